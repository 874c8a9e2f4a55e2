// The generated project is not kept, so the template's signing blocks stand in for it here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { signReleaseBuilds } = require('./withReleaseSigning') as {
  signReleaseBuilds: (text: string) => string;
};

/**
 * The debug signing line stands in both build types, debug first, so replacing the first match
 * would change the wrong one.
 */
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;

describe('release signing', () => {
  it('signs release builds with the upload key when it is named, never with the debug key', () => {
    const text = signReleaseBuilds(TEMPLATE);
    // The search starts at `buildTypes {` because the signed text has an earlier `release {`
    // inside `signingConfigs`, and a plain search would stop there.
    const release = text.slice(text.indexOf('release {', text.indexOf('buildTypes {')));
    expect(release).not.toContain('signingConfigs.debug');
    expect(release).toContain(
      "signingConfig project.hasProperty('KESTO_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
    for (const property of [
      'KESTO_UPLOAD_STORE_FILE',
      'KESTO_UPLOAD_STORE_PASSWORD',
      'KESTO_UPLOAD_KEY_ALIAS',
      'KESTO_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(text).toContain(property);
    }
    // Debug builds keep the debug key.
    expect(
      text.slice(text.indexOf('buildTypes {'), text.indexOf('release {', text.indexOf('buildTypes {'))),
    ).toContain('signingConfig signingConfigs.debug');
    // A second run finds `KESTO_UPLOAD_STORE_FILE` and returns the text as it is, so repeated runs
    // do not stack up signing blocks.
    expect(signReleaseBuilds(text)).toBe(text);
  });

  it('refuses a project whose release build it cannot find, rather than leaving the debug key', () => {
    // Neither block is found here, so both positions are -1 and the error comes before any text is
    // changed.
    expect(() => signReleaseBuilds('android {}')).toThrow(/no signingConfigs or release block/);
  });
});
