// App tests: phones (jest-expo's iOS preset) for everything, and the web preset for
// the web-only siblings (files named *.web.test.ts[x]).
// TypeBox ships ES modules only (.mjs), which the presets leave untransformed.
const transformIgnorePatterns = [
  "/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|typebox))",
  "/node_modules/react-native-reanimated/plugin/",
  "/node_modules/@react-native/babel-preset/",
];

const shared = {
  setupFiles: ["<rootDir>/tests/setup.ts"],
  transform: { "\\.mjs$": "babel-jest" },
  transformIgnorePatterns,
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
      displayName: "web",
      preset: "jest-expo/web",
      testMatch: ["<rootDir>/tests/**/*.web.test.ts?(x)"],
    },
  ],
};
