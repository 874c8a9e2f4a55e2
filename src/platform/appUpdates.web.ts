import {
  AppUpdatesPlatformError,
  type AppUpdatesChannel,
  type UpdateFiles,
  type UpdateFileWriter,
} from './appUpdatesTypes';

export * from './appUpdatesTypes';

// The web build (development and browser tests) is no installed Android app: it reports build 0 and
// cannot install a package. It still counts as installable, so that downloads are checked the phone's
// way, in memory, and the installer's refusal shows where the phone's installer would open.
//
// Browser journeys may stand in for the phone's side of the channel: a page that defines
// `__kestoAppUpdatesChannel` (an object with `installedVersion` and `installUpdate`) before the app starts
// is used in its place. Whoever can define it can run any script on the page anyway.

export const WEB_CANNOT_INSTALL = 'The web version of Kesto cannot install Android updates.';

const webChannel: AppUpdatesChannel = {
  installable: true,
  installedVersion: async () => ({ version: 'web', build: 0 }),
  installUpdate: async () => {
    throw new AppUpdatesPlatformError('ERR_UNSUPPORTED', WEB_CANNOT_INSTALL);
  },
};

function pageChannel(): AppUpdatesChannel | undefined {
  const candidate: unknown = (globalThis as { __kestoAppUpdatesChannel?: unknown }).__kestoAppUpdatesChannel;
  if (typeof candidate !== 'object' || candidate === null) return undefined;
  const { installedVersion, installUpdate } = candidate as Record<string, unknown>;
  if (typeof installedVersion !== 'function' || typeof installUpdate !== 'function') return undefined;
  return {
    installable: true,
    installedVersion: async () => (await installedVersion.call(candidate)) as unknown,
    installUpdate: async (args) => {
      const answer: unknown = await installUpdate.call(candidate, { path: args.path });
      if (typeof answer !== 'string') throw new Error('The installer gave no answer.');
      return answer;
    },
  };
}

export const appUpdatesChannel: AppUpdatesChannel = {
  installable: true,
  installedVersion: () => (pageChannel() ?? webChannel).installedVersion(),
  installUpdate: (args) => (pageChannel() ?? webChannel).installUpdate(args),
};

/** Files kept in memory for the page's lifetime. */
export class MemoryUpdateFiles implements UpdateFiles {
  readonly temporaryDirectory = '/tmp';
  private readonly files = new Map<string, Uint8Array[]>();
  private readonly directories = new Set<string>(['/tmp']);

  async makeDirectory(path: string): Promise<void> {
    const parts = path.split('/').filter((part) => part !== '');
    for (let i = 1; i <= parts.length; i += 1) this.directories.add(`/${parts.slice(0, i).join('/')}`);
  }

  async openWriter(path: string): Promise<UpdateFileWriter> {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!this.directories.has(parent)) throw new Error(`No directory ${parent}.`);
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
      },
      close: async () => undefined,
    };
  }

  async sha256Hex(path: string): Promise<string> {
    const chunks = this.files.get(path);
    if (!chunks) throw new Error(`No file ${path}.`);
    const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  async move(from: string, to: string): Promise<void> {
    const chunks = this.files.get(from);
    if (!chunks) throw new Error(`No file ${from}.`);
    this.files.set(to, chunks);
    this.files.delete(from);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async list(path: string): Promise<string[]> {
    const prefix = `${path}/`;
    return [...this.files.keys()]
      .filter((file) => file.startsWith(prefix) && !file.slice(prefix.length).includes('/'))
      .map((file) => file.slice(prefix.length));
  }
}

export const updateFiles: UpdateFiles = new MemoryUpdateFiles();
