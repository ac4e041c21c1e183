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

// Requires are inlined where their bindings are used, so a module runs when the app first
// needs it rather than when the module that names it loads: the first screen does only the
// work it needs. (The validation schemas, and zod with them, are a dynamic import of their own.)
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
