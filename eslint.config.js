// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

const PROTOCOL_INDEX = ["@/protocol", "@/protocol/index"].map((name) => ({
  name,
  message: "Import from the protocol's own module, e.g. \"@/protocol/community\".",
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "node_modules/*", "coverage/*", "playwright-report/*", "test-results/*"],
  },
  {
    // jest.mock factories must require their modules: imports are hoisted above them.
    files: ["tests/**", "server/test*/**"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // The protocol's index runs every record module as it loads (its `export *`), and puts
    // them all in the web's first load: app code imports each from its own module.
    files: ["components/**", "routes/**", "services/**", "lib/**"],
    rules: { "no-restricted-imports": ["error", { paths: PROTOCOL_INDEX }] },
  },
  {
    // Icons come through components/Icon, which hides their glyphs from screen readers.
    files: ["components/**", "routes/**"],
    ignores: ["components/Icon.tsx", "components/Icon.web.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "@expo/vector-icons/Ionicons", message: "Import { Ionicons } from \"@/components/Icon\"." },
            ...PROTOCOL_INDEX,
          ],
        },
      ],
    },
  },
  {
    // Each schema and its Static type share one name; TypeScript itself refuses real clashes.
    files: ["protocol/**"],
    rules: { "@typescript-eslint/no-redeclare": "off" },
  },
]);
