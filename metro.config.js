// Metro's Expo defaults, with the web build's faces taken from assets/web-fonts/ (made by
// scripts/build-web-fonts.mjs): the Inter weights as WOFF2 and the icon set on a face cut to the icons the
// app draws. The phone keeps the package files.
// A browser benchmark may build the web app with another message list (KESTO_BENCH_MESSAGE_LIST=flash) to
// measure it against the app's own; no other build sets it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webFonts = path.resolve(__dirname, 'assets/web-fonts');
const benchList =
  process.env.KESTO_BENCH_MESSAGE_LIST === 'flash'
    ? path.resolve(__dirname, 'bench/browser/variants/FlashMessageList.tsx')
    : undefined;

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

/** The file the web build takes in place of the one asked for, if any. */
function webReplacement(context, name) {
  // The toolkit asks for the icon set under the package's old name too.
  if (
    name === '@expo/vector-icons/MaterialCommunityIcons' ||
    name === 'react-native-vector-icons/MaterialCommunityIcons'
  )
    return path.join(webFonts, 'MaterialCommunityIcons.js');
  const inter = /^\.\/(Inter_\w+)\.ttf$/.exec(name);
  if (inter && context.originModulePath.includes(`${path.sep}@expo-google-fonts${path.sep}inter${path.sep}`))
    return path.join(webFonts, `${inter[1]}.woff2`);
  return undefined;
}

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (
    benchList &&
    name === './MessageList' &&
    context.originModulePath.endsWith(path.join('src', 'conversation', 'ChatScreen.tsx'))
  )
    return { type: 'sourceFile', filePath: benchList };
  const replacement = platform === 'web' ? webReplacement(context, name) : undefined;
  return resolve(context, replacement ?? name, platform);
};

module.exports = config;
