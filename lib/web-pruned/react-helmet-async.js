// expo-router/head wraps the app in this provider; nothing renders a <Head>, so it passes its
// children through (the document's head is written by components/DocumentTitle.web.tsx).
const leftOut = require("./left-out.js");

exports.HelmetProvider = function HelmetProvider({ children }) {
  return children;
};
exports.Helmet = leftOut("expo-router/head's <Head>");
