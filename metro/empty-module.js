// Stands in for modules the app's bundle leaves out, whose exports nothing in the app reads (see
// metro.config.js for each).
module.exports = {};
