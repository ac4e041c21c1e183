// Stands in for the native UI kit's Android components, which the router's header and bottom toolbars
// (`Stack.Toolbar` and its items) draw with, and which nothing else of the app reaches; the app draws no
// toolbar. Every component is defined, and fails as it is drawn with a message that says why.
function notBundled(name) {
  throw new Error(`${name} of @expo/ui is not part of the Plumarel app's bundle (see metro.config.js)`);
}

module.exports = new Proxy(
  {},
  {
    get: (_target, name) =>
      typeof name === 'string' && name !== '__esModule' ? () => notBundled(name) : undefined,
  },
);
