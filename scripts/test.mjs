// Runs every suite (app and web unit/screen tests, server tests, browser journeys) and ends
// with one line "N passed, N failed" summed over all of them. Exits non-zero on any failure.
// `node scripts/test.mjs app server` runs only the named suites.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "vami-test-"));
const bin = (name) => join(root, "node_modules/.bin", name);

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status ?? 1;
}

// The server's own tests and the fuzzing of every route, on the same database.
function serverTestFiles() {
  return ["server/test", "server/test-fuzz"].flatMap((folder) => {
    const dir = join(root, folder);
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((name) => name.endsWith(".test.ts"))
      .map((name) => join(folder, name));
  });
}

function nodeTestSuite(label, env) {
  return () => {
    const files = serverTestFiles();
    if (files.length === 0) return { passed: 0, failed: 0, status: 0 };
    const tap = join(work, `${label}.tap`);
    const status = run(
      process.execPath,
      [
        "--import",
        "tsx",
        "--test",
        "--test-concurrency=4",
        "--test-reporter=spec",
        "--test-reporter-destination=stdout",
        "--test-reporter=tap",
        `--test-reporter-destination=${tap}`,
        ...files,
      ],
      env,
    );
    const text = existsSync(tap) ? readFileSync(tap, "utf8") : "";
    const count = (word) => Number(text.match(new RegExp(`^# ${word} (\\d+)`, "m"))?.[1] ?? 0);
    return { passed: count("pass"), failed: count("fail") + (status !== 0 && count("fail") === 0 ? 1 : 0), status };
  };
}

const suites = {
  app: () => {
    const out = join(work, "jest.json");
    const status = run(bin("jest"), ["--json", `--outputFile=${out}`]);
    if (!existsSync(out)) return { passed: 0, failed: 1, status };
    const report = JSON.parse(readFileSync(out, "utf8"));
    // A suite that fails to load has no failing test of its own; count it once.
    const broken = report.testResults.filter((r) => r.status === "failed" && r.assertionResults.length === 0).length;
    return { passed: report.numPassedTests, failed: report.numFailedTests + broken, status };
  },
  // The first run is on SQLite whatever the environment says; the next one is on Postgres.
  server: nodeTestSuite("server", { VAMI_TEST_POSTGRES_URL: "" }),
  postgres: () => {
    const url = process.env.VAMI_TEST_POSTGRES_URL;
    if (!url) {
      console.log("postgres: VAMI_TEST_POSTGRES_URL is not set; the server suite ran on SQLite only.");
      return { passed: 0, failed: 0, status: 0 };
    }
    return nodeTestSuite("postgres", { VAMI_TEST_POSTGRES_URL: url })();
  },
  e2e: () => {
    const config = join(root, "e2e/playwright.config.ts");
    if (!existsSync(config)) return { passed: 0, failed: 0, status: 0 };
    const out = join(work, "e2e.json");
    const status = run(bin("playwright"), ["test", "-c", config, "--reporter=list,json"], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    });
    if (!existsSync(out)) return { passed: 0, failed: 1, status };
    const { stats } = JSON.parse(readFileSync(out, "utf8"));
    return { passed: stats.expected + (stats.flaky ?? 0), failed: stats.unexpected || (status !== 0 ? 1 : 0), status };
  },
};

const wanted = process.argv.slice(2).filter((name) => name in suites);
const names = wanted.length ? wanted : Object.keys(suites);
let passed = 0;
let failed = 0;
const lines = [];
for (const name of names) {
  console.log(`\n── ${name} ──`);
  const result = suites[name]();
  passed += result.passed;
  failed += result.failed;
  lines.push(`${name}: ${result.passed} passed, ${result.failed} failed`);
}
console.log(`\n${lines.join("\n")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
