// npm run bench:chat: Ferni's local guide, on this tree and on a baseline (main by default)
// side by side in one run:
//   - time to the first piece of an answer, one question at a time and ten at once;
//   - /api/health latency while ten clients keep asking 20,000-character questions.
// BENCH_BASELINE_REF=<git ref> picks the baseline; BENCH_BASELINE_REF=none skips it.
import { spawn, execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const baselineRef = process.env.BENCH_BASELINE_REF ?? "main";
const loadSeconds = Number(process.env.BENCH_DURATION || 8);

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

async function waitFor(url, child) {
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error("the server stopped while starting");
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the server did not start");
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const WELCOME = {
  role: "assistant",
  content: "你好，我是 Ferni，Vami 的 AI 向导。可以问我项目细节、技术选型，或者让我帮你找点灵感。",
};

/** Milliseconds until the first text piece arrives; the request is dropped after it. */
async function firstPiece(base, question) {
  const controller = new AbortController();
  const started = performance.now();
  const res = await fetch(`${base}/api/chat`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "text/event-stream" },
    body: JSON.stringify({ messages: [WELCOME, { role: "user", content: question }] }),
    signal: controller.signal,
  });
  if (!res.ok) throw new Error(`chat answered ${res.status}`);
  const decoder = new TextDecoder();
  let text = "";
  let elapsed = null;
  try {
    for await (const bytes of res.body) {
      text += decoder.decode(bytes, { stream: true });
      if (/"content":"[^"]/.test(text)) {
        elapsed = performance.now() - started;
        controller.abort();
        break;
      }
    }
  } catch (error) {
    if (!controller.signal.aborted) throw error;
  }
  if (elapsed !== null) return elapsed;
  throw new Error(`no piece arrived: ${text.slice(0, 300)}`);
}

/** A long question made of the site's own words, so that it matches a great deal. */
function longQuestion() {
  const docs = JSON.parse(readFileSync(join(root, "server/content/docs.json"), "utf8"));
  const blog = JSON.parse(readFileSync(join(root, "server/content/blog.json"), "utf8"));
  const words = [...docs, ...blog]
    .flatMap((item) => item.blocks)
    .map((b) => b.text ?? b.code ?? (b.items ?? []).join("，"))
    .join("");
  let text = "";
  while (text.length < 20_000) text += words;
  return text.slice(0, 20_000);
}

async function measure(label, serverRoot) {
  const dir = mkdtempSync(join(tmpdir(), "vami-bench-chat-"));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(serverRoot, "server/src/main.ts"), "start"],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATABASE_URL: join(dir, "bench.db"),
        VAMI_DEMO: "1",
        VAMI_RATE_LIMITS: "off",
        VAMI_LOG_LEVEL: "warn",
        VAMI_WEB_DIR: join(dir, "no-web"),
        VAMI_CHAT_UPSTREAM_URL: "",
        VAMI_CHAT_API_KEY: "",
        VAMI_CHAT_MODEL: "",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  try {
    await waitFor(`${base}/api/health`, child);
    const question = "怎么在本机运行 Vami？";
    await firstPiece(base, question); // warm-up: the first question builds the index
    const single = [];
    for (let i = 0; i < 30; i += 1) single.push(await firstPiece(base, question));
    const parallel = (
      await Promise.all(Array.from({ length: 10 }, () => firstPiece(base, question)))
    ).sort((a, b) => a - b);

    // Ten clients keep asking long questions; one more keeps asking for /api/health.
    const long = longQuestion();
    const until = performance.now() + loadSeconds * 1000;
    let asked = 0;
    const askers = Array.from({ length: 10 }, async () => {
      while (performance.now() < until) {
        await firstPiece(base, long);
        asked += 1;
      }
    });
    const health = [];
    const prober = (async () => {
      while (performance.now() < until) {
        const started = performance.now();
        await fetch(`${base}/api/health`).then((r) => r.text());
        health.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    await Promise.all([...askers, prober]);
    return {
      label,
      single,
      parallel,
      health,
      asked,
    };
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The baseline's sources in a folder of their own, sharing this tree's node_modules. */
function checkout(ref) {
  const dir = mkdtempSync(join(tmpdir(), "vami-baseline-"));
  const archive = execFileSync("git", ["archive", "--format=tar", ref], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  mkdirSync(dir, { recursive: true });
  execFileSync("tar", ["-x", "-C", dir], { input: archive });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  return dir;
}

const runs = [];
let baselineDir = null;
try {
  if (baselineRef !== "none") {
    baselineDir = checkout(baselineRef);
    runs.push(await measure(`baseline (${baselineRef})`, baselineDir));
  }
  runs.push(await measure("this tree", root));
} finally {
  if (baselineDir) rmSync(baselineDir, { recursive: true, force: true });
}

const ms = (v) => `${v.toFixed(1)} ms`.padStart(10);
console.log(
  `Ferni's local guide on 127.0.0.1; health probed while 10 clients ask 20,000-character questions for ${loadSeconds} s\n`,
);
console.log(
  `${"".padEnd(22)}${"first piece".padStart(22)}${"first piece".padStart(22)}${"/api/health under load".padStart(34)}${"long".padStart(10)}`,
);
console.log(
  `${"".padEnd(22)}${"1 at a time p50 / p95".padStart(22)}${"10 at once p50 / max".padStart(22)}${"p50 / p99 / max".padStart(34)}${"questions".padStart(10)}`,
);
for (const r of runs) {
  console.log(
    `${r.label.padEnd(22)}${`${percentile(r.single, 50).toFixed(1)} / ${percentile(r.single, 95).toFixed(1)} ms`.padStart(22)}${`${percentile(r.parallel, 50).toFixed(1)} / ${r.parallel.at(-1).toFixed(1)} ms`.padStart(22)}${`${ms(percentile(r.health, 50))} /${ms(percentile(r.health, 99))} /${ms(Math.max(...r.health))}`.padStart(34)}${String(r.asked).padStart(10)}`,
  );
}
