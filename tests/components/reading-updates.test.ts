/*
 * Covers finding the changed sections of a document, keeping the version last read of each item,
 * and building the share poster's QR code, file name and excerpt. The first two work as a chain:
 * rememberVersion hands back the version it replaces, and changedSections compares that version's
 * sections with the new blocks. The storage tests share AsyncStorage, which is cleared before each
 * one. The QR tests draw the modules into a PNG and decode the picture again.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import jsQR from "jsqr";
import { PNG } from "pngjs";

import { changedSections, sectionsOf } from "@/lib/reading-changes";
import { firstLines, posterFileName, webAddress } from "@/components/share/poster";
import { QR_QUIET, darkRuns, qrModules } from "@/components/share/qr";
import {
  hasUpdate,
  loadReadVersions,
  parseReadVersions,
  rememberVersion,
} from "@/services/read-revisions";
import { STORAGE_KEYS } from "@/services/storage";

/**
 * Four sections: a lead without a heading at index 0, then headings at 1, 3 and 5. The cases
 * change it through with() or spreads, which copy, so the shared base stays intact.
 */
const v1 = [
  { type: "paragraph", text: "导语。" },
  { type: "heading", text: "安装" },
  { type: "paragraph", text: "运行 npm install。" },
  { type: "heading", text: "启动" },
  { type: "code", code: "npm start" },
  { type: "heading", text: "部署" },
  { type: "list", items: ["构建", "上传"] },
];

describe("changed sections", () => {
  const read = sectionsOf(v1);
  // Sections are matched by heading and not by position, so reordering reports nothing, while a
  // renamed heading counts as a new section.
  it.each([
    ["nothing changed", v1, []],
    [
      "one paragraph under a heading",
      v1.with(2, { type: "paragraph", text: "运行 npm ci。" }),
      [["安装", 1]],
    ],
    [
      "the lead before any heading",
      v1.with(0, { type: "paragraph", text: "新导语。" }),
      [[null, 0]],
    ],
    ["a code block", v1.with(4, { type: "code", code: "npm run start" }), [["启动", 3]]],
    ["a list item", v1.with(6, { type: "list", items: ["构建", "上传", "验证"] }), [["部署", 5]]],
    [
      "a new section",
      [...v1, { type: "heading", text: "排错" }, { type: "paragraph", text: "看日志。" }],
      [["排错", 7]],
    ],
    ["a renamed heading", v1.with(3, { type: "heading", text: "运行" }), [["运行", 3]]],
    [
      "sections reordered, each as it was",
      [...v1.slice(0, 1), ...v1.slice(3, 5), ...v1.slice(1, 3), ...v1.slice(5)],
      [],
    ],
    [
      "a block's type changed, same text",
      v1.with(2, { type: "note", text: "运行 npm install。" }),
      [["安装", 1]],
    ],
  ] as const)("%s", (_case, next, expected) => {
    // blockIndex is where the section starts in the new blocks: a section appended after the seven
    // blocks reports 7, the lead reports 0 with a null heading.
    const got = changedSections(read, next).map((s) => [s.heading, s.blockIndex]);
    expect(got).toEqual(expected);
  });

  it("repeated headings are matched in order", () => {
    const twice = [
      { type: "heading", text: "示例" },
      { type: "paragraph", text: "一" },
      { type: "heading", text: "示例" },
      { type: "paragraph", text: "二" },
    ];
    const changed = changedSections(
      sectionsOf(twice),
      twice.with(3, { type: "paragraph", text: "贰" }),
    );
    // Just the second 示例 differs, and its heading is at index 2. Matching both to the first one
    // would make an unchanged repeat look changed.
    expect(changed).toEqual([{ heading: "示例", blockIndex: 2 }]);
  });
});

describe("versions read on this device", () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it("remembers a version, reports the one read before, and tells when the server moved on", async () => {
    expect(await rememberVersion("doc:a", { revision: "r1", blocks: v1 as never })).toBeNull();
    let versions = await loadReadVersions();
    expect(hasUpdate(versions, "doc:a", { revision: "r1" })).toBe(false);
    expect(hasUpdate(versions, "doc:a", { revision: "r2" })).toBe(true);
    // An item with no stored version has nothing to compare with, so it shows no update; nor does
    // an answer without a revision.
    expect(hasUpdate(versions, "doc:b", { revision: "r2" })).toBe(false);
    expect(hasUpdate(versions, "doc:a", {})).toBe(false);

    const next = v1.with(2, { type: "paragraph", text: "运行 npm ci。" });
    const previous = await rememberVersion("doc:a", { revision: "r2", blocks: next as never });
    expect(previous?.revision).toBe("r1");
    expect(changedSections(previous!.sections, next)).toEqual([{ heading: "安装", blockIndex: 1 }]);
    versions = await loadReadVersions();
    expect(hasUpdate(versions, "doc:a", { revision: "r2" })).toBe(false);
  });

  it("starring keeps an item already followed as it was, so its badge stays", async () => {
    await rememberVersion("doc:a", { revision: "r1", blocks: v1 as never });
    await rememberVersion("doc:a", { revision: "r2", blocks: [] }, true);
    // With the third argument true an existing entry is left alone: r1 stays stored, so r2 still
    // counts as an update.
    expect(hasUpdate(await loadReadVersions(), "doc:a", { revision: "r2" })).toBe(true);
  });

  it("an item without a revision (an older server) is not followed", async () => {
    expect(await rememberVersion("doc:a", { blocks: v1 as never })).toBeNull();
    expect(await loadReadVersions()).toEqual({});
  });

  it("writes at once do not lose one another", async () => {
    // All entries sit in one stored record, so overlapping updates that each started from the same
    // old copy would keep just the last one.
    await Promise.all(
      ["a", "b", "c", "d"].map((slug) =>
        rememberVersion(`doc:${slug}`, { revision: slug, blocks: [] }),
      ),
    );
    expect(Object.keys(await loadReadVersions()).sort()).toEqual([
      "doc:a",
      "doc:b",
      "doc:c",
      "doc:d",
    ]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["null", "null"],
  ])("a damaged record (%s) reads as nothing read", async (_case, text) => {
    // Two of these texts are valid JSON, so catching parse errors is not enough; the shape of the
    // parsed value matters too.
    await AsyncStorage.setItem(STORAGE_KEYS.readRevisions, text);
    expect(await loadReadVersions()).toEqual({});
  });

  it("a damaged entry is dropped and the others kept", () => {
    const text = JSON.stringify({
      "doc:a": { revision: "r1", sections: [{ heading: null, text: "x" }] },
      "doc:b": { revision: 7, sections: [] },
      "doc:c": { revision: "r1", sections: [{ heading: 3, text: "x" }] },
    });
    // doc:b fails on its numeric revision and doc:c on its numeric heading, while the null heading
    // in doc:a is valid and marks a lead.
    expect(Object.keys(parseReadVersions(text))).toEqual(["doc:a"]);
  });
});

describe("the poster's code", () => {
  // Draws the modules as the poster does (black on white, quiet zone) and reads them back.
  function decode(modules: boolean[][], scale = 6): string | null {
    const cells = modules.length + QR_QUIET * 2;
    const size = cells * scale;
    const png = new PNG({ width: size, height: size });
    // 255 in each byte gives opaque white; the loops below zero only red, green and blue, so alpha
    // stays at 255.
    png.data.fill(255);
    modules.forEach((row, r) =>
      darkRuns(row).forEach(([start, length]) => {
        // A module becomes a square of scale × scale pixels, moved down and right by the quiet
        // zone, which scanners need to find the code.
        for (let y = (r + QR_QUIET) * scale; y < (r + QR_QUIET + 1) * scale; y += 1) {
          for (
            let x = (start + QR_QUIET) * scale;
            x < (start + QR_QUIET + length) * scale;
            x += 1
          ) {
            const i = (y * size + x) * 4;
            png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
          }
        }
      }),
    );
    const read = PNG.sync.read(PNG.sync.write(png));
    return jsQR(new Uint8ClampedArray(read.data), size, size)?.data ?? null;
  }

  it.each([
    webAddress("/reading/doc/getting-started", "https://vami.example.cn"),
    webAddress("/community/6f1c2a9e-3b1d-4a7e-9c1e-2f6b7d8e9a01", "https://vami.example.cn/"),
    webAddress(`/reading/post/${"long-slug-".repeat(8)}end`, "http://127.0.0.1:8080"),
  ])("decodes back to %s", (address) => {
    expect(decode(qrModules(address))).toBe(address);
  });

  it.each([
    [
      [false, true, true, false, true],
      [
        [1, 2],
        [4, 1],
      ],
    ],
    [[true, true], [[0, 2]]],
    [[false, false], []],
  ] as const)("dark runs of %j", (row, runs) => {
    expect(darkRuns(row)).toEqual(runs);
  });

  it.each([
    ["getting-started", "vami-getting-started.png"],
    ["../etc/passwd", "vami-etc-passwd.png"],
    ["a b/c", "vami-a-b-c.png"],
    ["", "vami-share.png"],
  ])("file name for %j", (slug, name) => {
    // Dots, slashes and spaces turn into single dashes with none left at the start, so a slug
    // can't form a path; an empty slug becomes "share".
    expect(posterFileName(slug)).toBe(name);
  });

  it("first lines keep short texts whole and cut long ones", () => {
    expect(firstLines(["  第一段。 ", "", "第二段。"])).toBe("第一段。\n第二段。");
    expect(firstLines(["字".repeat(100)], 10)).toBe(`${"字".repeat(10)}…`);
    // This emoji takes two UTF-16 units, so the limit has to count code points; cutting at 10
    // units would keep just five.
    expect(firstLines(["😀".repeat(12)], 10)).toBe(`${"😀".repeat(10)}…`);
  });
});
