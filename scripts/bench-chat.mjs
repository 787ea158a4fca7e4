// npm run bench:chat: Ferni's local guide, on this tree and on a baseline (main by default)
// side by side in one run:
//   - time to the first piece of an answer, one question at a time and ten at once;
//   - /api/health latency while ten clients keep asking 20,000-character questions.
// Both servers run at once and the measurements alternate between them.
// BENCH_BASELINE_REF=<git ref> picks the baseline; BENCH_BASELINE_REF=none skips it.
import { spawn, execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Worker } from "node:worker_threads";
import { freePort, waitFor } from "./bench/serve.mjs";

const root = resolve(import.meta.dirname, "..");
const baselineRef = process.env.BENCH_BASELINE_REF ?? "main";
const loadSeconds = Number(process.env.BENCH_DURATION || 8);

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const WELCOME = {
  role: "assistant",
  content: "你好，我是 Ferni，Vami 的 AI 向导。可以问我项目细节、技术选型，或者让我帮你找点灵感。",
};

/**
 * Milliseconds until the first text piece arrives. The request is dropped after it, or with
 * `whole` read to its end first, as a person reading the answer would.
 */
async function firstPiece(base, question, whole = false) {
  const controller = new AbortController();
  const body =
    question.body ?? JSON.stringify({ messages: [WELCOME, { role: "user", content: question }] });
  const started = performance.now();
  const res = await fetch(`${base}/api/chat`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "text/event-stream" },
    body,
    signal: controller.signal,
  });
  if (!res.ok) throw new Error(`chat answered ${res.status}`);
  const decoder = new TextDecoder();
  let text = "";
  let elapsed = null;
  try {
    for await (const bytes of res.body) {
      text += decoder.decode(bytes, { stream: true });
      if (elapsed === null && /"content":"[^"]/.test(text)) {
        elapsed = performance.now() - started;
        if (whole) continue;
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

/**
 * A long question of the site's own sentences mixed with Chinese characters drawn at random
 * (from a fixed seed), so that it matches a great deal and holds thousands of distinct words.
 * The words by which a guide may take a question for one of its set intents (项目, 社区, …)
 * are left out, so that every question is searched.
 */
function longQuestion(seed) {
  const docs = JSON.parse(readFileSync(join(root, "server/content/docs.json"), "utf8"));
  const blog = JSON.parse(readFileSync(join(root, "server/content/blog.json"), "utf8"));
  const sentences = [...docs, ...blog]
    .flatMap((item) => item.blocks)
    .map((b) => b.text ?? b.code ?? (b.items ?? []).join("，"));
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  let text = "";
  while (text.length < 20_000) {
    text += sentences[Math.floor(random() * sentences.length)];
    for (let i = 0; i < 40; i += 1)
      text += String.fromCharCode(0x4e00 + Math.floor(random() * 0x5000));
    text += "。";
    text = text.replace(/项目|社区|帖子|大家/g, "");
  }
  return text.slice(0, 20_000);
}

/** Request bodies of long questions, made before any clock runs. */
const LONG_BODIES = Array.from({ length: 40 }, (_, i) => ({
  body: JSON.stringify({ messages: [WELCOME, { role: "user", content: longQuestion(i * 7919 + 1) }] }),
}));

/**
 * /api/health timings taken on a thread of their own: on the askers' thread they would also
 * count the time the bench itself spends sending and reading, not only the server's.
 */
function probeHealth(url, seconds) {
  const worker = new Worker(
    `const { parentPort, workerData } = require("node:worker_threads");
    (async () => {
      const until = performance.now() + workerData.seconds * 1000;
      const times = [];
      while (performance.now() < until) {
        const started = performance.now();
        await fetch(workerData.url).then((r) => r.text());
        times.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 5));
      }
      parentPort.postMessage(times);
    })();`,
    { eval: true, workerData: { url, seconds } },
  );
  return new Promise((done, fail) => {
    worker.once("message", done);
    worker.once("error", fail);
  });
}

/** A server of the given tree on a fresh database; `stop` ends it and removes its files. */
async function startServer(label, serverRoot) {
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
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(`${base}/api/health`, child, 30);
  } catch (error) {
    await stop();
    throw error;
  }
  return { label, base, stop, single: [], parallel: [], reading: null, dropping: null };
}

const QUESTION = "怎么在本机运行 Vami？";

/**
 * Ten clients keep asking long questions (each reading its answer to the end before the
 * next, or dropping it at the first piece to ask again at once) while /api/health is probed.
 */
async function underLoad(base, whole) {
  const until = performance.now() + loadSeconds * 1000;
  let asked = 0;
  const askers = Array.from({ length: 10 }, async (_, client) => {
    while (performance.now() < until) {
      await firstPiece(base, LONG_BODIES[(client * 4 + asked) % LONG_BODIES.length], whole);
      asked += 1;
    }
  });
  const [health] = await Promise.all([probeHealth(`${base}/api/health`, loadSeconds), ...askers]);
  return { health, asked };
}

/**
 * Both servers run at once and every measurement alternates between them, so that a change
 * in the machine's load during the run falls on both alike.
 */
async function measureAll(servers) {
  // Warm-up: the first question builds the index.
  for (const s of servers) await firstPiece(s.base, QUESTION);
  for (let i = 0; i < 30; i += 1) {
    for (const s of servers) s.single.push(await firstPiece(s.base, QUESTION));
  }
  for (let round = 0; round < 3; round += 1) {
    for (const s of servers) {
      s.parallel.push(
        ...(await Promise.all(Array.from({ length: 10 }, () => firstPiece(s.base, QUESTION)))),
      );
    }
  }
  for (const s of servers) s.parallel.sort((a, b) => a - b);
  for (const whole of [true, false]) {
    for (const s of servers) s[whole ? "reading" : "dropping"] = await underLoad(s.base, whole);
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
    runs.push(await startServer(`baseline (${baselineRef})`, baselineDir));
  }
  runs.push(await startServer("this tree", root));
  await measureAll(runs);
} finally {
  for (const s of runs) await s.stop();
  if (baselineDir) rmSync(baselineDir, { recursive: true, force: true });
}

const ms = (v) => v.toFixed(1).padStart(7);
const row = (cells, widths) =>
  cells
    .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i])))
    .join("");
const widths = [24, 24, 24, 28, 8];
console.log(
  `Ferni's local guide on 127.0.0.1; /api/health probed while 10 clients ask 20,000-character questions for ${loadSeconds} s each way\n`,
);
console.log(row(["", "first piece (ms)", "first piece (ms)", "/api/health (ms)", "long"], widths));
console.log(
  row(["", "1 at a time p50/p95", "10 at once p50/max", "p50 / p99 / max", "asked"], widths),
);
for (const r of runs) {
  console.log(
    row(
      [
        r.label,
        `${ms(percentile(r.single, 50))} /${ms(percentile(r.single, 95))}`,
        `${ms(percentile(r.parallel, 50))} /${ms(r.parallel.at(-1))}`,
        "",
        "",
      ],
      widths,
    ),
  );
  for (const [name, l] of [
    ["  reading answers", r.reading],
    ["  dropping at 1st piece", r.dropping],
  ]) {
    console.log(
      row(
        [
          name,
          "",
          "",
          `${ms(percentile(l.health, 50))} /${ms(percentile(l.health, 99))} /${ms(Math.max(...l.health))}`,
          l.asked,
        ],
        widths,
      ),
    );
  }
}
