/**
 * Either export can be imported freely and throws at its first call, before returning anything.
 */
const leftOut = require("./left-out.js");

exports.createComponentForStaticNavigation = leftOut("React Navigation's static navigators");
exports.createPathConfigForStaticNavigation = leftOut("React Navigation's static navigators");
