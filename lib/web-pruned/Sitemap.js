/**
 * Both exports throw the same message, so its text alone doesn't tell which was called.
 */
const leftOut = require("./left-out.js");

exports.Sitemap = leftOut("expo-router's sitemap screen");
exports.getNavOptions = leftOut("expo-router's sitemap screen");
