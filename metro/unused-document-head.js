// Stands in for the document head library that the router's `Head` (`expo-router/head`) draws with, and
// that nothing else reaches: the app draws no `Head`, and the router wraps the app in the library's
// provider for it alone. The provider draws its children as they are; `Helmet` fails as it is drawn with
// a message that says why.
function HelmetProvider({ children }) {
  return children;
}

function Helmet() {
  throw new Error("Head of expo-router is not part of the Plumarel app's bundle (see metro.config.js)");
}

module.exports = { HelmetProvider, Helmet };
