// What the web bundle leaves out, and the checks metro.config.js runs while it resolves the web
// bundle so that nothing left out can be reached without the export failing first.
// Node only (the bundler's side): the bundle itself gets the shims under lib/web-pruned/.
/* global __dirname */
const { existsSync, readFileSync, statSync } = require("node:fs");
const path = require("node:path");

const ROOT = path.join(__dirname, "..");
const ROUTER = "node_modules/expo-router/build";

// react-native-web's exports no module of the web bundle reads through "react-native" (app code
// has its imports turned into imports of the export's own file, which this does not touch).
const PRUNED_REACT_NATIVE = require("./react-native-web-pruned.js");

// expo-router modules the web app never runs, each taken out where the listed modules import it.
// `from`: the only modules that may import it, `names`: what they may read of it (the shim gives
// those names), `when`: a condition on this app that must hold for the module to be unreachable.
const PRUNED_MODULES = [
  {
    target: "node_modules/expo-router/vendor/react-helmet-async/lib/index.js",
    // The document's head is written by components/DocumentTitle.web.tsx; nothing renders
    // expo-router/head's <Head>, so its provider only passes its children through.
    from: [`${ROUTER}/head/ExpoHead.js`],
    shim: "lib/web-pruned/react-helmet-async.js",
    names: ["Helmet", "HelmetProvider"],
  },
  {
    target: `${ROUTER}/views/Sitemap.js`,
    // Drawn only for the generated /_sitemap route, which app.json turns off.
    from: [`${ROUTER}/exports.js`, `${ROUTER}/getRoutes.js`, `${ROUTER}/ExpoRoot.js`],
    shim: "lib/web-pruned/Sitemap.js",
    names: ["Sitemap", "getNavOptions"],
    when: () =>
      routerPluginOptions().sitemap === false ||
      "app.json's expo-router plugin no longer sets sitemap: false",
  },
  {
    target: `${ROUTER}/views/RootUnmatched.js`,
    // The root's own not-found screen: with a +not-found route at the top of the routes, the
    // linking config gives it no path (getLinkingConfig), so no address leads to it.
    from: [`${ROUTER}/ExpoRoot.js`],
    shim: "lib/web-pruned/RootUnmatched.js",
    names: ["RootUnmatched"],
    when: hasOwnNotFound,
  },
  {
    target: `${ROUTER}/views/Unmatched.js`,
    // expo-router's not-found page, for apps without a +not-found route of their own.
    from: [`${ROUTER}/exports.js`, `${ROUTER}/getRoutes.js`],
    shim: "lib/web-pruned/Unmatched.js",
    names: ["Unmatched"],
    when: hasOwnNotFound,
  },
  {
    target: `${ROUTER}/views/ErrorBoundary.js`,
    // The default screen for a route's `export { ErrorBoundary } from "expo-router"`; no route does that.
    from: [`${ROUTER}/exports.js`],
    shim: "lib/web-pruned/ErrorBoundary.js",
    names: ["ErrorBoundary"],
  },
  {
    target: `${ROUTER}/layouts/Tabs.js`,
    // expo-router's tab navigator (with the bottom tab bar); the tabs are the headless ones of
    // expo-router/ui.
    from: [`${ROUTER}/exports.js`],
    shim: "lib/web-pruned/Tabs.js",
    names: ["Tabs"],
  },
  {
    target: `${ROUTER}/views/Toast.js`,
    // The development notices "Bundling…" and "Missing default export": the first is drawn only
    // in development, the second only for a route without a default export (a test checks ours).
    from: [`${ROUTER}/views/SuspenseFallback.js`, `${ROUTER}/views/EmptyRoute.js`],
    shim: "lib/web-pruned/Toast.js",
    names: ["Toast", "ToastWrapper"],
  },
  {
    target: `${ROUTER}/react-navigation/core/StaticNavigation.js`,
    // The static (object) form of navigators; expo-router builds them from the routes directory.
    from: [`${ROUTER}/react-navigation/core/index.js`],
    shim: "lib/web-pruned/StaticNavigation.js",
    names: ["createComponentForStaticNavigation", "createPathConfigForStaticNavigation"],
  },
  {
    target: `${ROUTER}/react-navigation/native/createStaticNavigation.js`,
    from: [`${ROUTER}/react-navigation/native/index.js`],
    shim: "lib/web-pruned/createStaticNavigation.js",
    names: ["createStaticNavigation"],
  },
  {
    target: "node_modules/color/index.js",
    // Colour maths of React Navigation's Button and Badge (neither is drawn: see PRUNED_NAMES)
    // and of a header with headerTransparent (the one stack hides its header, and no screen sets
    // that option; a test checks).
    from: [`${ROUTER}/utils/color.js`, `${ROUTER}/react-navigation/elements/Button.js`],
    shim: "lib/web-pruned/color.js",
    names: ["default"],
  },
  {
    target: `${ROUTER}/react-navigation/elements/Header/HeaderSearchBar.js`,
    // The header's search field, drawn on the web only after its search button is pressed, and
    // that button only for a screen with headerSearchBarOptions (a test checks that none has).
    from: [`${ROUTER}/react-navigation/elements/Header/Header.js`],
    shim: "lib/web-pruned/HeaderSearchBar.js",
    names: ["HeaderSearchBar"],
  },
];

// Names of an index that no module may import when what they need is left out above; an index
// is named by how modules import it (`specifiers`) or by its file (`target`).
const PRUNED_NAMES = [
  { specifiers: ["expo-router"], names: ["Sitemap", "ErrorBoundary", "Tabs", "Unmatched"] },
  { target: `${ROUTER}/react-navigation/elements/index.js`, names: ["Badge", "Button"] },
  {
    specifiers: ["react-native", "react-native-web", "react-native-web/dist/index"],
    names: PRUNED_REACT_NATIVE,
  },
];

function hasOwnNotFound() {
  const routes = routerPluginOptions().root ?? "app";
  const found = ["tsx", "ts", "jsx", "js"].some((ext) =>
    existsSync(path.join(ROOT, routes, `+not-found.${ext}`)),
  );
  return found || `${routes}/+not-found.tsx is gone`;
}

function routerPluginOptions() {
  const app = JSON.parse(readFileSync(path.join(ROOT, "app.json"), "utf8"));
  const plugin = app.expo.plugins.find(
    (entry) => entry === "expo-router" || entry[0] === "expo-router",
  );
  return (Array.isArray(plugin) && plugin[1]) || {};
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/**
 * What a source file reads of the modules it imports as one of `specifiers`: the names it
 * takes, or `whole` when it uses the module object in a way that could read any name (passes it
 * on, indexes it, re-exports all of it, or imports it in a form not recognised here).
 */
function readsOf(source, specifiers) {
  const names = new Set();
  let whole = false;
  const bindings = new Set();
  const quoted = `["'](?:${specifiers.map(escape).join("|")})["']`;
  const addList = (list) => {
    for (const part of list.split(",")) {
      const item = part.trim().replace(/^type\s+/, "");
      if (!item || part.trim().startsWith("type ")) continue;
      const name = item.split(/\s+as\s+|\s*:\s*/)[0].trim();
      if (name === "default") whole = true;
      else if (/^[\w$]+$/.test(name)) names.add(name);
      else whole = true;
    }
  };
  const count = (pattern) => source.match(new RegExp(pattern, "g"))?.length ?? 0;
  // Every use of the module; each must be one of the forms below, else it may read anything.
  // (An `import("…")` is one that none of them recognises.)
  const uses =
    count(`require\\(\\s*${quoted}\\s*\\)`) +
    count(`\\bfrom\\s*${quoted}`) +
    count(`\\bimport\\s*\\(\\s*${quoted}`);
  // A side-effect import (import "…") reads nothing.
  let recognised = 0;
  // import X, { a, b as c } from "…" / import * as X from "…" / import type …
  for (const m of source.matchAll(
    new RegExp(`\\bimport\\s+(type\\s+)?([^;'"]*?)\\s*from\\s*${quoted}`, "g"),
  )) {
    recognised += 1;
    if (m[1]) continue;
    let clause = m[2];
    const named = /\{([^}]*)\}/.exec(clause);
    if (named) {
      addList(named[1]);
      clause = clause.replace(named[0], "");
    }
    for (const part of clause.split(",")) {
      const item = part.trim();
      if (!item) continue;
      const star = /^\*\s+as\s+([\w$]+)$/.exec(item);
      if (star) bindings.add(star[1]);
      else if (/^[\w$]+$/.test(item)) bindings.add(item);
      else whole = true;
    }
  }
  // export { a, b } from "…" / export * from "…"
  for (const m of source.matchAll(
    new RegExp(`\\bexport\\s+(type\\s+)?(\\*|\\{([^}]*)\\})\\s*from\\s*${quoted}`, "g"),
  )) {
    recognised += 1;
    if (m[1]) continue;
    if (m[2] === "*") whole = true;
    else addList(m[3]);
  }
  // const { a, b: c } = require("…")
  for (const m of source.matchAll(
    new RegExp(`\\{([^{}]*)\\}\\s*=\\s*require\\(\\s*${quoted}\\s*\\)`, "g"),
  )) {
    recognised += 1;
    addList(m[1]);
  }
  // const X = require("…") / X = __importStar(require("…")) / require("…").a
  for (const m of source.matchAll(
    new RegExp(`([\\w$]+)\\s*=\\s*(?:[\\w$]+\\()?require\\(\\s*${quoted}\\s*\\)\\)?(?!\\s*\\.)`, "g"),
  )) {
    recognised += 1;
    bindings.add(m[1]);
  }
  for (const m of source.matchAll(new RegExp(`require\\(\\s*${quoted}\\s*\\)\\.([\\w$]+)`, "g"))) {
    recognised += 1;
    names.add(m[1]);
  }
  if (recognised < uses) whole = true;
  for (const binding of bindings) {
    const b = escape(binding);
    for (const m of source.matchAll(new RegExp(`(?<![\\w$.])${b}\\s*\\.\\s*([\\w$]+)`, "g")))
      names.add(m[1]);
    // Any other use of the binding (its declaration aside) could read anything.
    const all = [...source.matchAll(new RegExp(`(?<![\\w$.])${b}(?![\\w$])`, "g"))].length;
    const dotted = [...source.matchAll(new RegExp(`(?<![\\w$.])${b}\\s*\\.`, "g"))].length;
    const declared = [
      ...source.matchAll(
        new RegExp(
          `(?<![\\w$.])${b}\\s*=\\s*(?:[\\w$]+\\()?require\\(|(?:\\*\\s+as\\s+|import\\s+)${b}\\b`,
          "g",
        ),
      ),
    ].length;
    if (all - dotted - declared > 0) whole = true;
  }
  return { names, whole };
}

/**
 * The check of one request of the web bundle, for the given lists: for a left-out module it
 * gives the stand-in's path; it throws, and so fails the export, when a module starts to reach
 * something left out.
 */
function createWebRequestCheck({
  root = ROOT,
  modules = PRUNED_MODULES,
  names = PRUNED_NAMES,
} = {}) {
  // Read once per version of a file: the dev server keeps resolving while files change.
  const sources = new Map();
  const sourceOf = (file) => {
    const { mtimeMs, size } = statSync(file);
    const known = sources.get(file);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known.text;
    const text = readFileSync(file, "utf8");
    sources.set(file, { mtimeMs, size, text });
    return text;
  };
  const relative = (file) => path.relative(root, file).split(path.sep).join("/");
  // What `file` reads of the module it imports as one of `specifiers` (null: it may read anything).
  const readNames = (file, specifiers) => {
    const { names: read, whole } = readsOf(sourceOf(file), specifiers);
    return whole ? null : read;
  };
  const mentions = (file, name) =>
    new RegExp(`(?<![\\w$])${escape(name)}(?![\\w$])`).test(sourceOf(file));

  return function checkWebRequest(originFile, moduleName, resolvedFile) {
    // Metro names the importing file; a caller that does not (a test of other rules) is let be.
    if (!originFile) return null;
    const origin = relative(originFile);
    const target = resolvedFile ? relative(resolvedFile) : null;
    for (const rule of names) {
      const applies = rule.target ? rule.target === target : rule.specifiers.includes(moduleName);
      if (!applies) continue;
      const read = readNames(originFile, rule.specifiers ?? [moduleName]);
      const hits = rule.names.filter((name) =>
        read ? read.has(name) : mentions(originFile, name),
      );
      if (hits.length > 0) {
        throw new Error(
          `${origin} reads ${hits.join(", ")} of "${moduleName}", left out of the web bundle (lib/web-prune.js). ` +
            "Take the name off the list there to use it on the web.",
        );
      }
    }
    if (!target) return null;
    const rule = modules.find((entry) => entry.target === target);
    if (!rule) return null;
    let problem = null;
    if (!rule.from.includes(origin)) problem = `${origin} now imports it`;
    else if (rule.when && rule.when() !== true) problem = rule.when();
    else {
      const read = readNames(originFile, [moduleName]);
      const extra = read
        ? [...read].filter((name) => !rule.names.includes(name))
        : ["the whole module"];
      if (extra.length > 0) problem = `${origin} reads ${extra.join(", ")} of it`;
    }
    if (problem) {
      throw new Error(
        `${target} is left out of the web bundle (lib/web-prune.js) as unreachable, but ${problem}. ` +
          "Take it off the list there to use it.",
      );
    }
    return path.join(root, rule.shim);
  };
}

module.exports = {
  PRUNED_MODULES,
  PRUNED_NAMES,
  readsOf,
  createWebRequestCheck,
  checkWebRequest: createWebRequestCheck(),
};
