/**
 * Loading this module succeeds; the error comes when ErrorBoundary is called or rendered.
 */
const leftOut = require("./left-out.js");

exports.ErrorBoundary = leftOut("expo-router's ErrorBoundary");
