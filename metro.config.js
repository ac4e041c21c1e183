// Metro does not tree-shake: modules that the app's bundle would carry without ever running them are
// resolved to stand-ins.
// - zod's `export * as locales`, every translation zod has (about 300 KB of minified JS): the app's
//   schemas carry their own messages;
// - zod's ahead-of-time compiler, its JSON Schema tools and the helpers of zod/mini that the schemas do
//   not use (ISO dates, coercion, deep partials, input and output schemas), about 70 KB, which zod only
//   re-exports: the app validates with its own schemas and never converts them;
// - supabase-js's file storage and edge functions clients and the auth client's passkey support (about
//   115 KB): the app reaches the backend's auth (by password), tables and change feeds only. (The auth
//   client's admin API stays: its sign-out goes through it.)
// - the payment SDK's entry point, which gathers every part of the SDK (card and bank forms, wallet
//   buttons, the address and customer sheets, the embedded element, Onramp, Connect's components): the
//   app takes the provider and the operations hook only, which the stand-in takes from the SDK's own files
//   (about 110 KB of the Android bundle);
// - the native UI kit's Android components, with the worklets runtime that they bring (about 190 KB of
//   the Android bundle): the router draws its header and bottom toolbars (`Stack.Toolbar`) with them and
//   nothing else, and the app draws no toolbar. (The kit's modifiers stay: they are plain values, which
//   the router's toolbar files build as they load.)
// - the document head library of the router's `Head` (about 4 KB of the web page's gzipped JS): the app
//   sets no document head of its own, and the router's provider for it draws its children as they are.
const { createHash } = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build's public settings (`EXPO_PUBLIC_*`: the backend's address and key among them) are written into
// the code Metro transforms, but its cache keys do not name them, and its cache folder is shared by every
// checkout of the machine: a build with other settings would take a transform that holds the last ones.
// The settings are part of the cache's version, so each set of them has entries of its own.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;
const standIn = (file) => path.resolve(__dirname, 'metro', file);
const STAND_INS = [
  [/[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/, standIn('empty-module.js')],
  [
    /[\\/]node_modules[\\/]zod[\\/]v4[\\/]core[\\/](compile|json-schema-processors|to-json-schema|json-schema-generator)\.c?js$/,
    standIn('empty-module.js'),
  ],
  [
    /[\\/]node_modules[\\/]zod[\\/]v4[\\/]mini[\\/](iso|coerce|deep-partial|in-out)\.c?js$/,
    standIn('empty-module.js'),
  ],
  [/[\\/]node_modules[\\/]@supabase[\\/](storage|functions)-js[\\/]/, standIn('supabase-unused-services.js')],
  [
    /[\\/]node_modules[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]\w+[\\/]lib[\\/]webauthn\.js$/,
    standIn('supabase-unused-passkeys.js'),
  ],
  [
    /[\\/]node_modules[\\/]@stripe[\\/]stripe-react-native[\\/]src[\\/]index\.tsx$/,
    standIn('payments-sdk-used-parts.js'),
  ],
  [
    /[\\/]node_modules[\\/]@expo[\\/]ui[\\/]src[\\/]jetpack-compose[\\/]index\.ts$/,
    standIn('toolbar-unused-ui.js'),
  ],
  [
    /[\\/]node_modules[\\/]expo-router[\\/]vendor[\\/]react-helmet-async[\\/]lib[\\/]index(\.esm)?\.js$/,
    standIn('unused-document-head.js'),
  ],
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  const replacement = STAND_INS.find(([pattern]) => pattern.test(resolution.filePath));
  return replacement ? { type: 'sourceFile', filePath: replacement[1] } : resolution;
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
