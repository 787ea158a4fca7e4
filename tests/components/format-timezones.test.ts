import { spawnSync } from "node:child_process";
import path from "node:path";

// Jest's process.env is a copy, so setting TZ inside a test file does not move the clock's
// zone. Each zone therefore runs the formatters in a child process of its own.

const root = path.resolve(__dirname, "../..");

function inZone(zone: string, stamps: string[]): string[] {
  const script = `
    const { formatDate } = require("./components/format.ts");
    process.stdout.write(JSON.stringify(${JSON.stringify(stamps)}.map(formatDate)));
  `;
  const child = spawnSync(process.execPath, ["--require", "tsx/cjs", "-e", script], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: "utf8",
    timeout: 60_000,
  });
  if (child.status !== 0) throw new Error(child.stderr || `child exited with ${child.status}`);
  return JSON.parse(child.stdout);
}

const STAMPS = ["2024-03-05", "2024-01-01", "2024-03-05T00:30:00", "2024-03-05T00:30:00Z", "2024-03-05T23:30:00+08:00"];

describe("formatDate across time zones", () => {
  it.each([
    // zone, date-only, new year's day, local time, UTC half past midnight, +08:00 evening
    ["UTC", ["2024/03/05", "2024/01/01", "2024/03/05", "2024/03/05", "2024/03/05"]],
    ["America/Los_Angeles", ["2024/03/04", "2023/12/31", "2024/03/05", "2024/03/04", "2024/03/05"]],
    ["Asia/Shanghai", ["2024/03/05", "2024/01/01", "2024/03/05", "2024/03/05", "2024/03/05"]],
  ])("in %s", (zone, expected) => {
    expect(inZone(zone, STAMPS)).toEqual(expected);
  });
});
