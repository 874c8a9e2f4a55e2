// The Android project that app.config.ts and the config plugins generate, prebuilt offline into a
// temporary folder, and the manifests of the native libraries that Gradle merges into it.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { inflateSync } from 'node:zlib';

/**
 * Resolves with stdout and stderr, and rejects when the command exits with a code other than zero,
 * so a failed prebuild fails the setup.
 */
const run = promisify(execFile);
const root = join(__dirname, '..');
/**
 * Set once in beforeAll and only read by the tests; it stays undefined if the temporary folder
 * could not be made.
 */
let project: string;

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'kesto-prebuild-'));
  // Prebuild writes its android folder next to the config it reads, so it runs on a copy and
  // leaves the repository's own folders alone.
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'assets', 'modules']) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  // Linked rather than copied: the config, its plugins and the expo command find their packages
  // here, and --no-install keeps prebuild from fetching them.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  await run(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      'expo-template-bare-minimum@56.0.37',
    ],
    { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
}, 180_000);

afterAll(() => {
  // Removes the node_modules link itself and does not follow it, so the repository's packages
  // stay.
  if (project) rmSync(project, { recursive: true, force: true });
});

const appManifest = () => readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

/** The permissions a manifest asks for, and those it removes from the merge (tools:node="remove"). */
function permissions(xml: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  // Takes each opening tag up to its first '>', even over several lines. The word boundary also
  // lets uses-permission-sdk-23 through, so permissions asked for only on newer Android versions
  // are counted too.
  for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(element) ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** What autolinking answers about the Android build. */
const resolve = async (args: string[]): Promise<unknown> =>
  JSON.parse(
    (
      await run('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
        cwd: root,
      })
    ).stdout,
  );

/**
 * The part of the autolinking answer read here. The parsed JSON is only cast to it, so nothing
 * checks the shape at run time.
 */
interface LinkedModules {
  modules: {
    packageName: string;
    projects: { sourceDir: string; modules: { classifier: string }[]; packages: string[] }[];
  }[];
}

/** The manifests of every native library that autolinking adds to the build, ours included. */
async function libraryManifests(): Promise<string[]> {
  const expoModules = (await resolve(['resolve'])) as LinkedModules;
  // Plain React Native libraries come from a second query; its entries may have no Android side,
  // and those are left out below.
  const reactNative = (await resolve(['react-native-config'])) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const dirs = [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
  // A folder named by both answers is read once, and a library without a manifest at this place
  // adds nothing.
  return [...new Set(dirs)]
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));
}

describe('the generated Android project', () => {
  it('asks for exactly the permissions the app uses, whatever the template and libraries declare', async () => {
    const app = permissions(appManifest());
    const libraries = (await libraryManifests()).flatMap((xml) => permissions(xml).asked);
    // Models the merge: the app's and the libraries' requests are joined without duplicates, then
    // what the app's manifest removes is taken out. A library asking for READ_EXTERNAL_STORAGE
    // thus adds nothing while the app removes it.
    const merged = [...new Set([...app.asked, ...libraries])].filter((name) => !app.removed.includes(name));
    // The list is exact, so a library that brings a new permission fails the test until it is
    // listed here or removed in the manifest.
    expect(merged.sort()).toEqual([
      'android.permission.CAMERA', // photos and videos for a reply
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS', // expo-audio: playback and recording routes
      'android.permission.POST_NOTIFICATIONS', // alerts
      'android.permission.RECEIVE_BOOT_COMPLETED', // expo-notifications
      'android.permission.RECORD_AUDIO', // voice messages
      'android.permission.REQUEST_INSTALL_PACKAGES', // self-update
      'android.permission.VIBRATE', // haptics
    ]);
    // What the template and libraries ask for and nothing here uses is removed from the merge.
    expect(app.removed.sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  }, 60_000);

  it('gives alerts a monochrome status-bar icon, the brand colour and the "Customer messages" channel', () => {
    const manifest = appManifest();
    // Finds a value only when it directly follows the name in the tag; otherwise the result is
    // undefined and the comparison fails. The dots of the name are escaped so that they match only
    // dots.
    const metaData = (name: string) =>
      new RegExp(
        `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(?:value|resource)="([^"]+)"`,
      ).exec(manifest)?.[1];
    expect(metaData('com.google.firebase.messaging.default_notification_icon')).toBe(
      '@drawable/notification_icon',
    );
    expect(metaData('com.google.firebase.messaging.default_notification_color')).toBe(
      '@color/notification_icon_color',
    );
    expect(metaData('com.google.firebase.messaging.default_notification_channel_id')).toBe(
      'customer-messages',
    );
    // The manifest holds mere references, so the colour and the icon files they point to are
    // checked as well.
    const colors = readFileSync(join(project, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    expect(colors).toContain('<color name="notification_icon_color">#2563EB</color>');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        existsSync(join(project, `android/app/src/main/res/drawable-${density}/notification_icon.png`)),
      ).toBe(true);
    }
  });

  it('turns, resizes and takes a keyboard in place: no orientation lock, no restart on rotate, fold, resize or keyboard', () => {
    // Only the opening tag is kept. Without a match the text is empty, and the next expectation
    // fails.
    const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(appManifest())?.[0] ?? '';
    expect(activity).toContain('android:screenOrientation="unspecified"');
    expect(activity).not.toContain('android:resizeableActivity="false"');
    const handled = /android:configChanges="([^"]+)"/.exec(activity)?.[1].split('|') ?? [];
    // Handled by the app itself (the layout follows the window's size, the keys follow the keyboard
    // attached), so the open conversation stays.
    expect(handled).toEqual(
      expect.arrayContaining([
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'keyboard',
        'keyboardHidden',
        'navigation',
      ]),
    );
    // A name listed twice shrinks the set: 'keyboard|keyboard' gives 1 against a length of 2.
    expect(new Set(handled).size).toBe(handled.length);
  });
});

describe('the native modules of the app', () => {
  it('link the keyboard module with the package that hooks the window of the activity', async () => {
    const linked = ((await resolve(['resolve'])) as LinkedModules).modules.find(
      (module) => module.packageName === 'kesto-hardware-keyboard',
    );
    // Compares only the class names, since sourceDir depends on where the repository lies. If the
    // module is not linked, the value is undefined and the test fails here.
    expect(linked?.projects.map(({ modules, packages }) => ({ modules, packages }))).toEqual([
      {
        modules: [
          { classifier: 'com.lumewick.kestomobile.keyboard.KestoHardwareKeyboardModule', name: null },
        ],
        packages: ['com.lumewick.kestomobile.keyboard.KestoHardwareKeyboardPackage'],
      },
    ]);
  }, 60_000);
});

describe('the notification icon', () => {
  it('is a white shape on transparent, so the status bar draws it rather than a blob', () => {
    const { size, pixels } = readRgba(readFileSync(join(root, 'assets/notification-icon.png')));
    let opaque = 0;
    let clear = 0;
    // Four bytes per pixel: red, green, blue, alpha. Soft edges must be white too but count as
    // neither opaque nor clear, while the colour of a fully clear pixel is free.
    for (let at = 0; at < size * size * 4; at += 4) {
      const alpha = pixels[at + 3];
      if (alpha > 0) expect([pixels[at], pixels[at + 1], pixels[at + 2]]).toEqual([255, 255, 255]);
      if (alpha === 255) opaque += 1;
      if (alpha === 0) clear += 1;
    }
    // A shape: neither empty nor a filled square.
    expect(opaque / (size * size)).toBeGreaterThan(0.2);
    // For a 96 by 96 icon, 9216 pixels, both counts must exceed 1843.
    expect(clear / (size * size)).toBeGreaterThan(0.2);
  });
});

/** The pixels of a square 8-bit RGBA PNG, as scripts/make-artwork.mjs writes them (rows unfiltered). */
function readRgba(png: Buffer): { size: number; pixels: Buffer } {
  const chunks: Buffer[] = [];
  let size = 0;
  // Starts after the 8-byte PNG signature and walks the chunks: a 4-byte length, a 4-byte type,
  // the data and a 4-byte checksum, which is not verified.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      size = data.readUInt32BE(0);
      // Height equals width, 8 bits per channel, colour type 6 (RGBA); the fixed four bytes per
      // pixel below rest on this.
      expect([data.readUInt32BE(4), data[8], data[9]]).toEqual([size, 8, 6]);
    }
    // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
    if (type === 'IDAT') chunks.push(data);
    // The 12 bytes are length, type and checksum. The 13-byte IHDR at 8 is followed by a chunk at
    // 33.
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(chunks));
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    // Each row has one filter byte before its pixels: with size 2 a row takes 9 bytes, so row 1
    // starts at 9.
    const start = y * (size * 4 + 1);
    // Filter 0 means the bytes are the pixels themselves; with another filter the plain copy would
    // give wrong colours.
    expect(rows[start]).toBe(0);
    // Skips the filter byte: with size 2, row 1 copies bytes 10 to 17 to position 8.
    rows.copy(pixels, y * size * 4, start + 1, start + 1 + size * 4);
  }
  return { size, pixels };
}
