import { isObject, numberOf, shownText, textOf } from '../service/json';

/** A refusal of the updater, with the text that names what failed. */
export class UpdateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateFailure';
  }
}

export const INVALID_UPDATE = 'Invalid update information';

/** Largest package the app accepts: 300 MB. */
export const MAX_UPDATE_SIZE = 314_572_800;
const DOWNLOAD_PATH = '/api/downloads/android';
const DIGEST = /^[a-f0-9]{64}$/;

/** The update manifest: the latest build, its package's length and SHA-256, and where to fetch it. */
export class AndroidUpdate {
  private constructor(
    readonly version: string,
    readonly build: number,
    readonly size: number,
    readonly sha256: string,
    readonly url: string,
  ) {}

  /**
   * Reads a manifest. The package must come over https from the service's own host and port and its
   * one download path, so a manifest cannot send the phone to install a file from anywhere else.
   */
  static fromJson(json: unknown, serviceOrigin: string): AndroidUpdate {
    const refuse = () => new UpdateFailure(INVALID_UPDATE);
    if (!isObject(json)) throw refuse();
    const buildValue = numberOf(json.build);
    const sizeValue = numberOf(json.size);
    if (buildValue === undefined || sizeValue === undefined) throw refuse();
    const build = Math.trunc(buildValue);
    const size = Math.trunc(sizeValue);
    // A build beyond the exact integers would name the package file and show in exponent form.
    if (!Number.isSafeInteger(build) || build < 1 || size < 1 || size > MAX_UPDATE_SIZE) throw refuse();
    const sha256 = textOf(json.sha256);
    if (sha256 === undefined || !DIGEST.test(sha256)) throw refuse();
    const reference = textOf(json.url);
    if (reference === undefined) throw refuse();
    let origin: URL;
    let url: URL;
    try {
      origin = new URL(serviceOrigin);
      url = new URL(reference, `${origin.origin}/`);
    } catch {
      throw refuse();
    }
    // Host and port both (a service host's other ports may answer for someone else), and no user-info
    // part, which would let a look-alike such as https://kesto.example@other.example read as the service.
    if (
      url.protocol !== 'https:' ||
      url.host !== origin.host ||
      url.username !== '' ||
      url.password !== '' ||
      url.pathname !== DOWNLOAD_PATH
    ) {
      throw refuse();
    }
    return new AndroidUpdate(versionText(json.version, build), build, size, sha256, url.href);
  }
}

// What the manifest calls the version is only shown; a number is shown as written, a value without a
// text form names the build instead.
function versionText(value: unknown, build: number): string {
  const text = shownText(value);
  return text !== '' || value === '' ? text : `build ${build}`;
}
