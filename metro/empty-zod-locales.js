// Stands in for zod's bundle of ~50 translated error-message sets. The app gives every
// schema its own French messages and never reads zod's locales, so none is shipped.
module.exports = {};
