// Markdown parsing on hostile and ordinary posts, and the parser's size in the web bundle.
// Run: npm run bench:markdown
import { buildSync } from "esbuild";
import { gzipSync } from "node:zlib";

import { markdownExcerpt, parseMarkdown, parseMentions } from "../protocol/markdown.ts";

const KB = 1024;
const ordinary = [
  "# 安装\n运行 `npm ci` 后：\n```bash\nnpm test\n```\n- 一\n  - 二\n> 引用 **重点** [文档](https://a.example) @alice\n\n",
].join("");
const inputs = [
  ["ordinary post (4000 chars)", ordinary.repeat(Math.ceil(4000 / ordinary.length)).slice(0, 4000)],
  ["200 KB of *", "*".repeat(200 * KB)],
  ["200 KB of _", "_".repeat(200 * KB)],
  ["200 KB of '*a '", "*a ".repeat((200 * KB) / 3)],
  ["200 KB of 'a* '", "a* ".repeat((200 * KB) / 3)],
  ["200 KB of '**a ' then 'b**'", `${"**a ".repeat(25 * KB)}${"b**".repeat(25 * KB)}`],
  ["200 KB of '[a]('", "[a](".repeat(50 * KB)],
  ["200 KB of '['", "[".repeat(200 * KB)],
  ["200 KB of '` ``'", "` ``".repeat(50 * KB)],
  ["200 KB of '>'", ">".repeat(200 * KB)],
  ["200 KB of '- '", "- ".repeat(100 * KB)],
  ["200 KB of '@ab '", "@ab ".repeat(50 * KB)],
];

function time(fn, runs) {
  fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

console.log("| input | parse ms | excerpt ms | mentions ms |");
console.log("| --- | ---: | ---: | ---: |");
for (const [name, source] of inputs) {
  const runs = source.length > 10 * KB ? 5 : 200;
  const parse = time(() => parseMarkdown(source), runs);
  const excerpt = time(() => markdownExcerpt(source), runs);
  const mentions = time(() => parseMentions(source), runs);
  console.log(`| ${name} | ${parse.toFixed(2)} | ${excerpt.toFixed(2)} | ${mentions.toFixed(2)} |`);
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
  `parser in the web bundle: ${(code.length / KB).toFixed(1)} KB minified, ${(gzipSync(code).length / KB).toFixed(1)} KB gzip`,
);
