// Jest runs the code as CommonJS, where a dynamic `import()` cannot load: there it becomes a require
// resolved as a promise, which is what the bundler's own loading gives the app (a chunk of its own on the
// web, the one bundle on the phone).
function dynamicImportAsRequire({ template }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(
          template.expression.ast`Promise.resolve().then(() => require(${path.node.arguments[0]}))`,
        );
      },
    },
  };
}

module.exports = function (api) {
  // Jest runs with NODE_ENV "test"; the bundler's builds never do.
  const runsUnderJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: runsUnderJest ? [dynamicImportAsRequire] : [],
  };
};
