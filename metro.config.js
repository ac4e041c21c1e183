// Metro cannot tree-shake zod's `export * as locales`, which would ship every
// translation zod has (about 300 KB of minified JS). The app's schemas carry their own
// messages, so that one module is resolved to an empty stand-in. Likewise supabase-js's
// file storage and edge functions clients, which the app never uses.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const STAND_INS = [
  [
    /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/,
    path.resolve(__dirname, 'metro/empty-zod-locales.js'),
  ],
  [
    /[\\/]node_modules[\\/]@supabase[\\/](storage|functions)-js[\\/]/,
    path.resolve(__dirname, 'metro/supabase-unused-services.js'),
  ],
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  const standIn = STAND_INS.find(([pattern]) => pattern.test(resolution.filePath));
  return standIn ? { type: 'sourceFile', filePath: standIn[1] } : resolution;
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
