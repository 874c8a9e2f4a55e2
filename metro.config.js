// Metro's Expo defaults, with inline requires. A browser benchmark may build the web app with another message list
// (KESTO_BENCH_MESSAGE_LIST=flash) to measure it against the app's own; no other build sets it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module runs when it is first used rather than when the bundle loads: the first screen no longer
// waits for every screen's modules to run.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

if (process.env.KESTO_BENCH_MESSAGE_LIST === 'flash') {
  const variant = path.resolve(__dirname, 'bench/browser/variants/FlashMessageList.tsx');
  const resolveDefault = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, name, platform) => {
    if (
      name === './MessageList' &&
      context.originModulePath.endsWith(path.join('src', 'conversation', 'ChatScreen.tsx'))
    )
      return { type: 'sourceFile', filePath: variant };
    return (resolveDefault ?? context.resolveRequest)(context, name, platform);
  };
}

module.exports = config;
