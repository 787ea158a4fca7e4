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

// TypeBox's ES build names a module-level `var Object`; the CommonJS wrapper Babel puts
// around it calls `Object.defineProperty` before that var is set, so the web bundle
// failed as soon as a schema module ran. Its own CommonJS build has no such name.
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolve ?? context.resolveRequest;
  if (moduleName === "@sinclair/typebox" || moduleName.startsWith("@sinclair/typebox/")) {
    return resolve(
      { ...context, unstable_conditionNames: ["require", "default"] },
      moduleName,
      platform,
    );
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
