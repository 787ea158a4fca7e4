// Stand-ins for modules the web bundle leaves out as unreachable (lib/web-prune.js lists them and
// why). Each throws, naming itself, if something reaches it after all.
module.exports = function leftOut(what) {
  return function leftOutOfTheWebBundle() {
    throw new Error(
      `${what} is left out of the web bundle (lib/web-prune.js); take it off that list to use it.`,
    );
  };
};
