const leftOut = require("./left-out.js");

// The app has its own +not-found route.
exports.RootUnmatched = leftOut(
  "expo-router's root not-found screen (is the app's own +not-found route gone?)",
);
