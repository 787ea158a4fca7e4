/**
 * Throws when Tabs is rendered; merely reading a property such as Tabs.Screen gives undefined
 * instead.
 */
const leftOut = require("./left-out.js");

exports.Tabs = leftOut("expo-router's Tabs navigator (expo-router/ui's Tabs is kept)");
