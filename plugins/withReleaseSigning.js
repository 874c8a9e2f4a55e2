// Release builds are signed with the upload key named by four Gradle properties, kept outside the
// repository (~/.gradle/gradle.properties or -P on the command line):
//   KESTO_UPLOAD_STORE_FILE, KESTO_UPLOAD_STORE_PASSWORD, KESTO_UPLOAD_KEY_ALIAS, KESTO_UPLOAD_KEY_PASSWORD
// Without them a release build stays unsigned: the template would sign it with the public debug key,
// which anyone can use to make an update that installs over the app.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `
        release {
            if (project.hasProperty('KESTO_UPLOAD_STORE_FILE')) {
                storeFile file(KESTO_UPLOAD_STORE_FILE)
                storePassword KESTO_UPLOAD_STORE_PASSWORD
                keyAlias KESTO_UPLOAD_KEY_ALIAS
                keyPassword KESTO_UPLOAD_KEY_PASSWORD
            }
        }`;

const RELEASE_CHOICE =
  "signingConfig project.hasProperty('KESTO_UPLOAD_STORE_FILE') ? signingConfigs.release : null";

/** The app's build.gradle with the release build type signed by the upload key, when it is named. */
function signReleaseBuilds(text) {
  if (text.includes('KESTO_UPLOAD_STORE_FILE')) return text;
  const signingConfigs = text.indexOf('signingConfigs {');
  const release = text.indexOf('release {', text.indexOf('buildTypes {'));
  if (signingConfigs < 0 || release < 0) {
    throw new Error('withReleaseSigning: android/app/build.gradle has no signingConfigs or release block.');
  }
  const debugSigning = text.indexOf('signingConfig signingConfigs.debug', release);
  if (debugSigning < 0)
    throw new Error('withReleaseSigning: the release build type names no signing config.');
  const signed =
    text.slice(0, debugSigning) +
    RELEASE_CHOICE +
    text.slice(debugSigning + 'signingConfig signingConfigs.debug'.length);
  const open = signingConfigs + 'signingConfigs {'.length;
  return signed.slice(0, open) + RELEASE_SIGNING + signed.slice(open);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = signReleaseBuilds(gradle.modResults.contents);
    return gradle;
  });
}

module.exports = withReleaseSigning;
module.exports.signReleaseBuilds = signReleaseBuilds;
