// App tests: phones for everything, under jest-expo's iOS preset and again under its
// Android preset (so that Android's code paths run too), and the web preset for the
// web-only siblings (files named *.web.test.ts[x]).
const shared = {
  setupFiles: ["<rootDir>/tests/setup.ts"],
  resolver: "react-native-worklets/jest/resolver.js",
  moduleNameMapper: { "^@/(.*)$": "<rootDir>/$1" },
};

module.exports = {
  // The first test of a file also pays for loading its modules, slow on a busy machine.
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: "app",
      preset: "jest-expo/ios",
      testMatch: ["<rootDir>/tests/**/*.test.ts?(x)"],
      testPathIgnorePatterns: ["\\.web\\.test\\.tsx?$", "/node_modules/"],
    },
    {
      ...shared,
      displayName: "android",
      preset: "jest-expo/android",
      testMatch: ["<rootDir>/tests/**/*.test.ts?(x)"],
      testPathIgnorePatterns: ["\\.web\\.test\\.tsx?$", "/node_modules/"],
    },
    {
      ...shared,
      displayName: "web",
      preset: "jest-expo/web",
      testMatch: ["<rootDir>/tests/**/*.web.test.ts?(x)"],
    },
  ],
};
