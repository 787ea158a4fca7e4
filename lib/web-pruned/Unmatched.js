const leftOut = require("./left-out.js");

// The app has its own +not-found route.
exports.Unmatched = leftOut(
  "expo-router's not-found page (is the app's own +not-found route gone?)",
);
