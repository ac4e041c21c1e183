// The layers of the app and the server, kept by ESLint's `no-restricted-imports` (see eslint.config.js):
// which folders the files of each folder may import. Lower layers never import higher ones:
//   shared/ (the domain, loads in Node) < lib/ (the outside) < components/ < navigation/ < features/<x>/
//   < providers/ (the app's wiring, which meets several features) < routes/
// and server/ sees only shared/ and itself. Another folder is imported through `@/`; a relative path never
// leaves its own folder (`lib/`, `server/`, one feature's folder), so the rule reads every import by its name.
// Tests, browser tests, benchmarks and scripts are free. The same table is checked on the import graph by
// import-graph.ts, which also sees `require()` and `import()`, which this rule does not.
const { readdirSync } = require('node:fs');
const path = require('node:path');

const APP_FOLDERS = [
  'shared',
  'lib',
  'components',
  'navigation',
  'features',
  'providers',
  'routes',
  'server',
];
const TEST_AND_TOOL_FOLDERS = ['tests', 'e2e', 'bench', 'scripts', 'jest'];
const SOURCE_FILES = '*.{js,jsx,ts,tsx}';
const TESTS = ['**/__tests__/**', '**/*.test.{ts,tsx}'];
// Relative paths are checked down to this depth below a layer's folder (the deepest today is 1).
const DEEPEST_FOLDER = 5;

/** Folder → the folders its files may import, and what the refusal says. */
const LAYERS = {
  shared: { allows: ['shared'], says: 'shared/ imports nothing of the app and no React Native or Expo' },
  lib: { allows: ['shared', 'lib'], says: 'lib/ imports only shared/ and lib/' },
  components: {
    allows: ['shared', 'lib', 'components'],
    says: 'components/ imports only shared/, lib/, components/',
  },
  navigation: {
    allows: ['shared', 'lib', 'components', 'navigation'],
    says: 'navigation/ imports only shared/, lib/, components/, navigation/',
  },
  features: {
    allows: ['shared', 'lib', 'components', 'navigation'],
    says: 'a feature imports only shared/, lib/, components/, navigation/ and its own folder',
  },
  providers: {
    allows: ['shared', 'lib', 'components', 'navigation', 'features', 'providers'],
    says: 'providers/ imports only shared/, lib/, components/, navigation/, features/, providers/',
  },
  routes: {
    allows: ['shared', 'lib', 'components', 'navigation', 'features', 'providers', 'routes'],
    says: 'routes/ never imports server/',
  },
  server: { allows: ['shared', 'server'], says: 'server/ imports only shared/ and server/' },
};

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const oneOf = (names) => `(${names.map(escape).join('|')})`;

// Packages that draw or reach the phone: the domain module must load in plain Node.
const APP_PACKAGES = '^(react|react-native(-[^/]+)?|expo(-[^/]+)?|@expo/.+|@react-native(-[^/]+)?/.+)(/|$)';

/** The patterns of `no-restricted-imports` for a file `depth` folders below its layer's folder. */
function patterns(layer, { depth, ownFeature }) {
  const { allows, says } = LAYERS[layer];
  // A feature's own folder is told apart from the others' below.
  const refused = [...APP_FOLDERS, ...TEST_AND_TOOL_FOLDERS].filter(
    (folder) => !allows.includes(folder) && !(ownFeature && folder === 'features'),
  );
  const list = [];
  if (refused.length > 0) list.push({ regex: `^@/${oneOf(refused)}(/|$)`, message: says });
  if (ownFeature) {
    list.push({
      regex: `^@/features/(?!${escape(ownFeature)}/)`,
      message: `${says}: what two features share goes to a lower folder, or they meet through an event`,
    });
  }
  if (layer === 'shared') list.push({ regex: APP_PACKAGES, message: says });
  list.push({
    regex: `^(\\./)?(\\.\\./){${depth}}\\.\\.(/|$)`,
    message: `a relative import stays in its own folder; import ${ownFeature ? 'another feature or ' : ''}another folder through @/ (${says})`,
  });
  return list.map((pattern) => ({ ...pattern, caseSensitive: true }));
}

const rule = (list) => ({ 'no-restricted-imports': ['error', { patterns: list }] });

/** The flat-config objects of the layers of the checkout at `root`. */
function importLayerConfigs(root) {
  const features = readdirSync(path.join(root, 'features'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const layerFolders = Object.keys(LAYERS)
    .filter((layer) => layer !== 'features')
    .map((layer) => ({ layer, folder: layer }))
    .concat(
      features.map((feature) => ({ layer: 'features', folder: `features/${feature}`, ownFeature: feature })),
    );
  return layerFolders.flatMap(({ layer, folder, ownFeature }) =>
    Array.from({ length: DEEPEST_FOLDER + 1 }, (_, depth) => ({
      files: [`${folder}/${'*/'.repeat(depth)}${SOURCE_FILES}`],
      ignores: TESTS,
      rules: rule(patterns(layer, { depth, ownFeature })),
    })),
  );
}

module.exports = { importLayerConfigs, APP_FOLDERS, LAYERS };
