// Metro's Expo defaults. A browser benchmark may build the web app with another message list
// (KESTO_BENCH_MESSAGE_LIST=flash) to measure it against the app's own; no other build sets it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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
