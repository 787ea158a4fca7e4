// Web bundle size: Vami's export next to a bare expo-router tabs app exported by the same
// toolchain, so the ratio shows what the app itself adds.
import { spawnSync } from "node:child_process";
import {
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

import { root } from "../reliability/server.mjs";

/**
 * Runs the installed Expo CLI from the root's node_modules with projectDir as the working
 * directory, so each project is exported by the same toolchain. The call blocks until the export
 * ends and returns its wall time in seconds. With --clear the bundler starts from an empty cache,
 * so an earlier export can't shorten the time.
 */
export function exportWeb(projectDir, outDir) {
  const started = performance.now();
  const result = spawnSync(
    process.execPath,
    [
      join(root, "node_modules/expo/bin/cli"),
      "export",
      "-p",
      "web",
      "--output-dir",
      outDir,
      "--clear",
    ],
    { cwd: projectDir, encoding: "utf8", env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" } },
  );
  // The status is null when a signal ended the process, so comparing with 0 catches that as well
  // as an error code. The message keeps the last 3000 characters of each stream, where the cause
  // tends to be.
  if (result.status !== 0) {
    throw new Error(
      `expo export in ${projectDir} failed:\n${result.stdout.slice(-3000)}\n${result.stderr.slice(-3000)}`,
    );
  }
  return (performance.now() - started) / 1000;
}

/**
 * Walks the tree depth first and returns paths that begin with dir as given. firstLoad compares
 * these strings with paths it builds itself, so both must be joined from the same outDir. Source
 * maps stay out, since their names end in .map.
 */
function jsFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...jsFiles(path));
    else if (name.endsWith(".js")) found.push(path);
  }
  return found;
}

/** Bytes of every JavaScript file of an export, as shipped and gzipped. */
export function jsSize(outDir) {
  let raw = 0;
  let gzip = 0;
  const files = jsFiles(join(outDir, "_expo"));
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    // Each file is compressed by itself, as it would be sent, so the sum is not the size of one
    // archive of them all.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/**
 * The JavaScript a first visit loads: the scripts index.html names. Everything else under _expo
 * (chunks split off by import()) is counted apart, as loaded when needed.
 */
export function firstLoad(outDir) {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  // The leading slash goes before the join, so the name takes the form jsFiles returns: with
  // outDir "dist", "/_expo/a.js" becomes "dist/_expo/a.js". The Set counts a script named twice
  // once.
  const named = new Set(
    [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => join(outDir, m[1].replace(/^\//, ""))),
  );
  let raw = 0;
  let gzip = 0;
  let laterRaw = 0;
  let laterFiles = 0;
  for (const file of jsFiles(join(outDir, "_expo"))) {
    const bytes = readFileSync(file);
    if (named.has(file)) {
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    } else {
      laterRaw += bytes.length;
      laterFiles += 1;
    }
  }
  // Here files counts the distinct names in index.html, while the byte totals come from the files
  // found under _expo.
  return { files: named.size, raw, gzip, laterRaw, laterFiles };
}

/** The smallest app a tabs template gives: a root stack over two tab screens. */
export function writeBareTabsApp(dir) {
  // The recursive call creates dir itself too, so it must come before the link and the files
  // below.
  mkdirSync(join(dir, "app", "(tabs)"), { recursive: true });
  // Linking the root's packages spares an install and holds both apps to the same versions. It
  // throws if dir already has a node_modules.
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify(
      { name: "bare-tabs", version: "1.0.0", private: true, main: "expo-router/entry" },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, "app.json"),
    JSON.stringify(
      {
        expo: {
          name: "bare",
          slug: "bare",
          scheme: "bare",
          web: { output: "single", bundler: "metro" },
          plugins: ["expo-router"],
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, "babel.config.js"),
    'module.exports = (api) => { api.cache(true); return { presets: ["babel-preset-expo"] }; };\n',
  );
  writeFileSync(
    join(dir, "app", "_layout.tsx"),
    'import { Stack } from "expo-router";\n\nexport default function RootLayout() {\n  return (\n    <Stack>\n      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />\n    </Stack>\n  );\n}\n',
  );
  writeFileSync(
    join(dir, "app", "(tabs)", "_layout.tsx"),
    'import { Tabs } from "expo-router";\n\nexport default function TabLayout() {\n  return (\n    <Tabs>\n      <Tabs.Screen name="index" options={{ title: "Home" }} />\n      <Tabs.Screen name="explore" options={{ title: "Explore" }} />\n    </Tabs>\n  );\n}\n',
  );
  // These names must match the Tabs.Screen names in the layout above, as the router takes a
  // route's name from its file.
  for (const [name, label] of [
    ["index", "Home"],
    ["explore", "Explore"],
  ]) {
    writeFileSync(
      join(dir, "app", "(tabs)", `${name}.tsx`),
      `import { Text, View } from "react-native";\n\nexport default function Screen() {\n  return (\n    <View>\n      <Text>${label}</Text>\n    </View>\n  );\n}\n`,
    );
  }
}

export function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}
