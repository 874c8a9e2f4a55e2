// Attaching or detaching a keyboard (a tablet's cover, a Bluetooth keyboard, a Chromebook's hinge) changes
// the keyboard and navigation parts of the configuration; the main activity handles those itself, so the
// open conversation and the typed text stay and the app only hears that the keyboard came or went.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const KEYBOARD_CHANGES = ['keyboard', 'keyboardHidden', 'navigation'];

/** The activity's configChanges value with the keyboard's changes added, keeping what it had. */
function withKeyboardChanges(configChanges) {
  const handled = (configChanges ?? '').split('|').filter(Boolean);
  return [...handled, ...KEYBOARD_CHANGES.filter((change) => !handled.includes(change))].join('|');
}

function withKeyboardConfigChanges(config) {
  return withAndroidManifest(config, (manifest) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest.modResults);
    activity.$['android:configChanges'] = withKeyboardChanges(activity.$['android:configChanges']);
    return manifest;
  });
}

module.exports = withKeyboardConfigChanges;
