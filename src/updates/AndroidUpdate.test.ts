/*
 * Checks which update manifests are accepted and what is read from them. Most cases change one
 * field of a valid manifest, so a refusal can be put down to that field alone. Numbers are cut to
 * whole ones before their range is checked, and the url is resolved against the service origin
 * before its parts are compared.
 */
import { AndroidUpdate } from './AndroidUpdate';

const ORIGIN = 'https://kesto.example';
/**
 * 64 lower-case hexadecimal digits, the only form the digest pattern takes.
 */
const DIGEST = 'a'.repeat(64);
const valid = {
  version: '1.1.0',
  build: 2,
  size: 1000,
  sha256: DIGEST,
  url: '/api/downloads/android?build=2',
};

describe('AndroidUpdate.fromJson', () => {
  it('reads a valid manifest and resolves a relative url against the service origin', () => {
    const update = AndroidUpdate.fromJson(valid, ORIGIN);
    // `toEqual` ignores the class, so a plain object can stand for the expected `AndroidUpdate`.
    expect(update).toEqual({
      version: '1.1.0',
      build: 2,
      size: 1000,
      sha256: DIGEST,
      url: 'https://kesto.example/api/downloads/android?build=2',
    });
  });

  // The third value names just the fields to compare; an empty object means that being accepted is
  // enough. Port 443 passes because `URL` drops the default port of https, which leaves the same
  // host as the origin's. An odd version never refuses a manifest, since it is only shown: without
  // a text form it becomes "build 2".
  it.each<[string, Record<string, unknown>, Partial<AndroidUpdate>]>([
    ['build 1, the lowest', { build: 1 }, { build: 1 }],
    ['a fractional build cut off', { build: 3.9 }, { build: 3 }],
    ['size 1, the smallest', { size: 1 }, { size: 1 }],
    ['size 314,572,800, the largest', { size: 314_572_800 }, { size: 314_572_800 }],
    ['a fractional size cut off', { size: 10.7 }, { size: 10 }],
    ['an absolute https url on the service host', { url: 'https://kesto.example/api/downloads/android' }, {}],
    ['a url without a query', { url: '/api/downloads/android' }, {}],
    ['the https port written out', { url: 'https://kesto.example:443/api/downloads/android' }, {}],
    ['a numeric version shown as written', { version: 7 }, { version: '7' }],
    ['a version number without a plain form named by its build', { version: 1e21 }, { version: 'build 2' }],
    ['a version map named by its build', { version: { major: 1 } }, { version: 'build 2' }],
    [
      'a version of 100,000 characters cut',
      { version: 'v'.repeat(100_000) },
      { version: `${'v'.repeat(10_000)}…` },
    ],
    ['the largest exact build', { build: 9_007_199_254_740_991 }, { build: 9_007_199_254_740_991 }],
  ])('accepts %s', (_title, change, expected) => {
    expect(AndroidUpdate.fromJson({ ...valid, ...change }, ORIGIN)).toMatchObject(expected);
  });

  // Build 0.9 passes as a number but is cut to 0, below the lowest build. 2^53 + 2 is a whole
  // number, yet beyond the safe integers. A url starting with `//` takes https from the origin but
  // brings its own host, so the host comparison refuses it. `:b@` leaves the user name empty,
  // which is why the password is checked separately.
  it.each<[string, unknown]>([
    ['not an object', [valid]],
    ['no build', { ...valid, build: undefined }],
    ['a build as text', { ...valid, build: '2' }],
    ['build 0', { ...valid, build: 0 }],
    ['build 0.9 (cut to 0)', { ...valid, build: 0.9 }],
    ['build 2^53 + 2', { ...valid, build: 2 ** 53 + 2 }],
    ['build 1e308', { ...valid, build: 1e308 }],
    ['no size', { ...valid, size: undefined }],
    ['a size as text', { ...valid, size: '1000' }],
    ['size 0', { ...valid, size: 0 }],
    ['size 314,572,801', { ...valid, size: 314_572_801 }],
    ['an upper-case digest', { ...valid, sha256: 'A'.repeat(64) }],
    ['a digest of 63 digits', { ...valid, sha256: 'a'.repeat(63) }],
    ['a digest of 65 digits', { ...valid, sha256: 'a'.repeat(65) }],
    ['a digest that is not hexadecimal', { ...valid, sha256: 'g'.repeat(64) }],
    ['no url', { ...valid, url: undefined }],
    ['http', { ...valid, url: 'http://kesto.example/api/downloads/android' }],
    ['another host', { ...valid, url: 'https://mirror.example/api/downloads/android' }],
    [
      'a host that only ends like the service host',
      { ...valid, url: 'https://evilkesto.example/api/downloads/android' },
    ],
    [
      'another port of the service host',
      { ...valid, url: 'https://kesto.example:9999/api/downloads/android' },
    ],
    ['a user name', { ...valid, url: 'https://updates@kesto.example/api/downloads/android' }],
    ['a user name and password', { ...valid, url: 'https://a:b@kesto.example/api/downloads/android' }],
    ['a password alone', { ...valid, url: 'https://:b@kesto.example/api/downloads/android' }],
    ['a scheme-relative url to another host', { ...valid, url: '//mirror.example/api/downloads/android' }],
    ['another path', { ...valid, url: '/api/downloads/android/kesto.apk' }],
    ['a path with a trailing slash', { ...valid, url: '/api/downloads/android/' }],
    ['a path of another platform', { ...valid, url: '/api/downloads/ios' }],
    ['a file url', { ...valid, url: 'file:///api/downloads/android' }],
  ])('refuses %s with "Invalid update information"', (_title, json) => {
    expect(() => AndroidUpdate.fromJson(json, ORIGIN)).toThrow('Invalid update information');
  });

  // A relative url inherits port 8443 from the origin.
  it('takes the port from a service origin that names one', () => {
    const origin = 'https://kesto.example:8443';
    expect(AndroidUpdate.fromJson(valid, origin).url).toBe(
      'https://kesto.example:8443/api/downloads/android?build=2',
    );
    // Both forms parse to the host `kesto.example` without a port, which differs from
    // `kesto.example:8443`.
    for (const url of [
      'https://kesto.example/api/downloads/android',
      'https://kesto.example:443/api/downloads/android',
    ]) {
      expect(() => AndroidUpdate.fromJson({ ...valid, url }, origin)).toThrow('Invalid update information');
    }
  });

  // The relative url takes http from the origin, so host and path match and the protocol check
  // alone refuses it.
  it('refuses every manifest when the service origin itself is not https', () => {
    expect(() => AndroidUpdate.fromJson(valid, 'http://kesto.example')).toThrow('Invalid update information');
  });
});
