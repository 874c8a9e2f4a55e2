import type { AppUpdatesChannel } from '../appUpdatesTypes';

/**
 * The update channel as tests script it: `installed` is what `installedVersion` answers (any shape, as
 * the platform might send), `installAnswer` what `installUpdate` answers, `failWith` a refusal of the
 * next calls. Every install request is kept.
 */
export class FakeAppUpdatesChannel implements AppUpdatesChannel {
  /** False stands for a build without the native update module. */
  installable = true;
  installed: unknown;
  installAnswer = 'opened';
  failInstallWith: Error | null = null;
  failVersionWith: Error | null = null;
  readonly installRequests: { path: string }[] = [];

  constructor(installed: unknown = { version: '1.0.0', build: 1 }) {
    this.installed = installed;
  }

  async installedVersion(): Promise<unknown> {
    if (this.failVersionWith) throw this.failVersionWith;
    return this.installed;
  }

  async installUpdate(args: { path: string }): Promise<string> {
    this.installRequests.push({ ...args });
    if (this.failInstallWith) throw this.failInstallWith;
    return this.installAnswer;
  }
}
