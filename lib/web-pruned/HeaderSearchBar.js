/**
 * Exports a function that throws once rendered, its message opening with the text given here.
 */
const leftOut = require("./left-out.js");

exports.HeaderSearchBar = leftOut("The header's search field (headerSearchBarOptions)");
