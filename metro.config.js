// Metro cannot tree-shake zod's `export * as locales`, which would ship every
// translation zod has (about 300 KB of minified JS). The app's schemas carry their own
// messages, so that one module is resolved to an empty stand-in.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ZOD_LOCALES = /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/;
const EMPTY_LOCALES = path.resolve(__dirname, 'metro/empty-zod-locales.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && ZOD_LOCALES.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: EMPTY_LOCALES };
  }
  return resolution;
};

module.exports = config;
