// Markdown parsing on hostile and ordinary posts beside plain words of the same size, at the
// post limit, at 200 KB and at 400 KB (twice the text should take about twice the time),
// and the parser's size in the web bundle.
// Run: npm run bench:markdown
import { buildSync } from "esbuild";
import { gzipSync } from "node:zlib";

import { CONTENT_MAX } from "../protocol/limits.ts";
import { markdownExcerpt, parseMarkdown, parseMentions } from "../protocol/markdown.ts";

const KB = 1024;
const ordinary =
  "# 安装\n运行 `npm ci` 后：\n```bash\nnpm test\n```\n- 一\n  - 二\n> 引用 **重点** [文档](https://a.example) @alice\n\n";
// Each input is a unit repeated to the size asked for.
const inputs = [
  ["baseline: plain words 'abc '", "abc "],
  ["ordinary post", ordinary],
  ["*", "*"],
  ["_", "_"],
  ["'*a '", "*a "],
  ["'a* '", "a* "],
  ["'**a ' then 'b**'", null],
  ["'[a]('", "[a]("],
  ["'['", "["],
  ["'` ``'", "` ``"],
  ["'>'", ">"],
  ["'- '", "- "],
  ["'@ab '", "@ab "],
];

function sized(unit, size) {
  if (unit === null) return `${"**a ".repeat(size / 8)}${"b**".repeat(size / 6)}`.slice(0, size);
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/** The median of several runs after a warm-up, so one collection of garbage does not decide. */
function time(fn, size) {
  const runs = size > 10 * KB ? 9 : 101;
  fn();
  fn();
  const times = [];
  for (let i = 0; i < runs; i++) {
    // Each run starts on a collected heap: the figure is the parse, not the last one's garbage.
    globalThis.gc?.();
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[runs >> 1];
}

/** Inline nodes drawn: what the screen has to lay out. */
function nodes(blocks) {
  let n = 0;
  const inline = (list) => {
    for (const node of list) {
      n++;
      if ("children" in node) inline(node.children);
    }
  };
  const walk = (list) => {
    for (const block of list) {
      n++;
      if (block.type === "list") block.items.forEach(walk);
      else if (block.type === "quote") walk(block.children);
      else if (block.type !== "code") inline(block.children);
    }
  };
  walk(blocks);
  return n;
}

console.log(
  `| input | parse ms at ${CONTENT_MAX} chars | nodes | parse ms 200 KB | parse ms 400 KB | 400/200 | excerpt ms 200 KB | mentions ms 200 KB |`,
);
console.log("| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |");
for (const [name, unit] of inputs) {
  const atLimit = sized(unit, CONTENT_MAX);
  const small = sized(unit, 200 * KB);
  const large = sized(unit, 400 * KB);
  const limitMs = time(() => parseMarkdown(atLimit), CONTENT_MAX);
  const smallMs = time(() => parseMarkdown(small), small.length);
  const largeMs = time(() => parseMarkdown(large), large.length);
  const excerpt = time(() => markdownExcerpt(small), small.length);
  const mentions = time(() => parseMentions(small), small.length);
  console.log(
    `| ${name} | ${limitMs.toFixed(2)} | ${nodes(parseMarkdown(atLimit))} | ${smallMs.toFixed(2)} | ${largeMs.toFixed(2)} | ${(largeMs / smallMs).toFixed(1)} | ${excerpt.toFixed(2)} | ${mentions.toFixed(2)} |`,
  );
}

const built = buildSync({
  entryPoints: ["protocol/markdown.ts"],
  bundle: true,
  minify: true,
  format: "esm",
  write: false,
  platform: "browser",
});
const code = built.outputFiles[0].contents;
console.log("");
console.log(
  `parser in the web bundle: ${(code.length / KB).toFixed(1)} KB minified, ${(gzipSync(code).length / KB).toFixed(1)} KB gzip (allowed: 30 KB gzip)`,
);
