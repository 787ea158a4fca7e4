// Expo's defaults, plus inline requires for the web: a module runs when first used rather than
// all at start, which keeps the browser's first load from evaluating every screen's imports.
// Phones keep the defaults they are built and tested with.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const defaultTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = defaultTransformOptions
    ? await defaultTransformOptions(entryPoints, options, getDependencies)
    : {};
  if (options.platform !== "web") return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// TypeBox's ES module build declares a module-level `var Object` (its object builder), and
// the bundle's conversion of ES modules puts an `Object.defineProperty(exports, …)` above it,
// which then reads that still-empty variable and fails as the module loads. Its CommonJS build
// exports the builder without such a variable, so every platform takes that one.
// A CommonJS build is taken whole, so the app's one use of the value functions, Check, gets
// its own module: the rest of them (Cast, Create, Convert, Errors, …) is dead weight on a phone.
// App code imports only `Check` from "@sinclair/typebox/value".
const path = require("node:path");
const TYPEBOX_CJS = path.join(__dirname, "node_modules/@sinclair/typebox/build/cjs");
const TYPEBOX_ENTRIES = {
  "@sinclair/typebox": "index.js",
  "@sinclair/typebox/value": "value/check/index.js",
};
// The web's first load gets the few builders the protocol uses and a check of their schemas
// (lib/schema): the same schema objects and rules in a few kilobytes.
const WEB_TYPEBOX = {
  "@sinclair/typebox": path.join(__dirname, "lib/schema/type.ts"),
  "@sinclair/typebox/value": path.join(__dirname, "lib/schema/check.ts"),
};
// The web build (scripts/build-web.mjs) cuts the icon font to the glyphs the app draws and
// hands over the glyph map of those same names: the full map is 30 KB of the web's first load
// for some 1,300 names it never draws. Without the build (the dev server, a plain export) the
// font is whole, and so is the map.
const FULL_GLYPH_MAP = path.join(
  __dirname,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json",
);
const WEB_GLYPH_MAP = process.env.VAMI_WEB_GLYPH_MAP;
// react-native-web's index loads every one of its modules at once; the web takes an index
// that loads each on first use (lib/react-native-web-lazy.js). The web's Babel preset has
// already turned "react-native" into "react-native-web/dist/index" by the time it gets here.
const WEB_REACT_NATIVE = path.join(__dirname, "lib/react-native-web-lazy.js");
const REACT_NATIVE_NAMES = new Set(["react-native", "react-native-web", "react-native-web/dist/index"]);
// TanStack Query's indexes bring every hook and most of the core; the web takes the few the
// app uses (lib/tanstack-query-web.js, lib/tanstack-query-core-web.js).
const WEB_TANSTACK = {
  "@tanstack/react-query": path.join(__dirname, "lib/tanstack-query-web.js"),
  "@tanstack/query-core": path.join(__dirname, "lib/tanstack-query-core-web.js"),
};
// Library modules the web app never runs (expo-router's sitemap, tab bar, head manager, …) are
// left out of the web bundle, each for a stand-in under lib/web-pruned/; every request of the web
// bundle is checked so that the export fails, saying why, if one of them becomes reachable
// (lib/web-prune.js).
const { checkWebRequest } = require("./lib/web-prune.js");
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web" && WEB_TYPEBOX[moduleName]) {
    return { type: "sourceFile", filePath: WEB_TYPEBOX[moduleName] };
  }
  if (platform === "web" && WEB_TANSTACK[moduleName]) {
    return { type: "sourceFile", filePath: WEB_TANSTACK[moduleName] };
  }
  if (platform === "web" && REACT_NATIVE_NAMES.has(moduleName)) {
    checkWebRequest(context.originModulePath, moduleName, null);
    return { type: "sourceFile", filePath: WEB_REACT_NATIVE };
  }
  const entry = TYPEBOX_ENTRIES[moduleName];
  if (entry) return { type: "sourceFile", filePath: path.join(TYPEBOX_CJS, entry) };
  const resolved = upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (platform === "web" && WEB_GLYPH_MAP && resolved.filePath === FULL_GLYPH_MAP) {
    return { type: "sourceFile", filePath: WEB_GLYPH_MAP };
  }
  if (platform === "web") {
    const standIn = checkWebRequest(context.originModulePath, moduleName, resolved.filePath);
    if (standIn) return { type: "sourceFile", filePath: standIn };
  }
  return resolved;
};

module.exports = config;
