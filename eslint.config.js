const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { importLayerConfigs } = require('./scripts/import-layers');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', '.plumarel/*', 'node_modules/*', 'expo-env.d.ts'] },
  // This file and the scripts' JavaScript run in Node.
  { files: ['eslint.config.js', 'scripts/**/*.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  // Which folders each folder may import (scripts/import-layers.js).
  ...importLayerConfigs(__dirname),
]);
