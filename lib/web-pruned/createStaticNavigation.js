/**
 * Throws as soon as createStaticNavigation is called, so no component is ever returned to render.
 */
const leftOut = require("./left-out.js");

exports.createStaticNavigation = leftOut("React Navigation's static navigators");
