const leftOut = require("./left-out.js");

// Drawn only for "Bundling…" in development and "Missing default export" for a route without one.
exports.Toast = leftOut("expo-router's development notice (a route without a default export?)");
exports.ToastWrapper = leftOut(
  "expo-router's development notice (a route without a default export?)",
);
