import { displayProse, segmentProse, spaceCjk } from "@/lib/prose";
import { loadConverter, loadToSimplified, variantForLocale } from "@/lib/script";
import { parseCjkSpacing, parseScript } from "@/services/preferences";
import {
  buildSearchKeys,
  loadSearchTools,
  matchesQuery,
  searchQuery,
  type SearchTools,
} from "@/lib/search";

// The two Traditional variants differ in wording, not just in characters: 软件 becomes 軟體 for tw but
// 軟件 for hk. The right character can also depend on the word, as with 发, which is 發 in some words
// but 髮 in 头发.
describe("script conversion", () => {
  it.each([
    ["tw", "软件", "軟體"],
    ["tw", "内存", "記憶體"],
    ["tw", "快速开始", "快速開始"],
    ["tw", "头发和里面", "頭髮和裡面"],
    ["hk", "软件", "軟件"],
    ["hk", "内存", "內存"],
    ["hk", "里面", "裏面"],
    ["tw", "Vami 1.6 release", "Vami 1.6 release"],
  ] as const)("%s: %s → %s", async (variant, simplified, traditional) => {
    const convert = await loadConverter(variant);
    expect(convert(simplified)).toBe(traditional);
  });

  it("simplified is the identity and needs no dictionary", async () => {
    const convert = await loadConverter("hans");
    expect(convert("软件")).toBe("软件");
  });

  it("reads either Traditional variant back to Simplified for matching", async () => {
    // One converter reads both variants and also undoes the tw wording, so 軟體 comes back as 软件.
    // Text that is already Simplified passes through unchanged, which lets any query go through
    // it.
    const toSimplified = await loadToSimplified();
    expect(toSimplified("開始")).toBe("开始");
    expect(toSimplified("軟體與記憶體")).toBe("软件与内存");
    expect(toSimplified("快速开始")).toBe("快速开始");
  });

  it("keeps code, inline code, addresses and @names byte for byte", async () => {
    const convert = await loadConverter("tw");
    // 软件 occurs three times here: in prose, in inline code and in a fence. Only the first may
    // change, and no spaces are added because the spacing option is not given.
    const text =
      "安装软件：`npm install 软件` 见 https://vami.dev/a_b ，@dev_li 说内存够用\n```\nconst 软件 = 1;\n```";
    expect(displayProse(text, { convert })).toBe(
      "安裝軟體：`npm install 软件` 見 https://vami.dev/a_b ，@dev_li 說記憶體夠用\n```\nconst 软件 = 1;\n```",
    );
  });

  // HK and MO select hk, other Traditional tags fall to tw, and everything else, a missing locale
  // included, gives hans. Underscores are accepted as separators as well as hyphens.
  it.each([
    ["zh-TW", "tw"],
    ["zh-Hant", "tw"],
    ["zh-Hant-TW", "tw"],
    ["zh-HK", "hk"],
    ["zh_Hant_HK", "hk"],
    ["zh-MO", "hk"],
    ["zh-CN", "hans"],
    ["zh-Hans-SG", "hans"],
    ["en-US", "hans"],
    [null, "hans"],
  ] as const)("a device in %s starts on %s", (locale, variant) => {
    expect(variantForLocale(locale)).toBe(variant);
  });
});

// A percent sign counts with the number before it, so 30%左右 becomes 30% 左右. In Vami-社区 the space
// goes after the hyphen, where it meets the Han character. Text that already has its spaces gains
// no second one.
describe("Han–Latin spacing", () => {
  it.each([
    ["latin words", "在Vami中使用React", "在 Vami 中使用 React"],
    ["digits", "共2000篇帖子", "共 2000 篇帖子"],
    ["version and percent", "升级到v1.6后提速30%左右", "升级到 v1.6 后提速 30% 左右"],
    ["full-width punctuation takes no space", "你好，World！再见。", "你好，World！再见。"],
    ["CJK brackets take no space", "打开「Settings」页", "打开「Settings」页"],
    ["half-width brackets", "运行(npm test)即可", "运行 (npm test) 即可"],
    ["already spaced text is left alone", "在 Vami 中使用 React", "在 Vami 中使用 React"],
    ["emoji take no space", "很棒👍Vami", "很棒👍Vami"],
    ["latin only", "hello world 2.0", "hello world 2.0"],
    ["dashes", "Vami-社区", "Vami- 社区"],
  ])("%s", (_case, input, expected) => {
    expect(spaceCjk(input)).toBe(expected);
  });

  it.each([
    [
      "an address keeps its insides and gets spaces around it",
      "详见https://vami.dev/a?b=1了解",
      "详见 https://vami.dev/a?b=1 了解",
    ],
    [
      "inline code stays as written",
      "运行`npm run build:web`打包",
      "运行 `npm run build:web` 打包",
    ],
    [
      "code inside a fence stays as written",
      "例子：\n```\nconst a=1中文b\n```",
      "例子：\n```\nconst a=1中文b\n```",
    ],
    ["an @name stays", "感谢@vami_dev的PR", "感谢 @vami_dev 的 PR"],
    ["an e-mail address stays", "写信给dev@vami.dev吧", "写信给 dev@vami.dev 吧"],
  ])("%s", (_case, input, expected) => {
    expect(displayProse(input, { spacing: true })).toBe(expected);
  });

  // Joining the segments must give back the input exactly; a character dropped here would vanish
  // from the text on screen.
  it("segments keep every character in order", () => {
    const text = "a`b`c https://x.y d";
    expect(
      segmentProse(text)
        .map((s) => s.text)
        .join(""),
    ).toBe(text);
  });
});

describe("search keys", () => {
  let tools: SearchTools;
  beforeAll(async () => {
    tools = await loadSearchTools();
  });

  const titles = [
    "快速开始",
    "发布新版本",
    "重庆旅行笔记",
    "重要通知",
    "银行卡绑定",
    "行动指南",
    "Using React with Vami",
    "在Vami中使用SQLite",
  ];
  // Each title gets keys of its own, so the result shows which titles match, in list order.
  const found = (query: string) =>
    titles.filter((title) =>
      matchesQuery(buildSearchKeys({ named: [title] }, tools), searchQuery(query, tools)),
    );

  // Readings depend on the word: 重 is chong in 重庆 but zhong in 重要, so chongyao must find nothing.
  // The query q finds only SQLite, by its text, although 重庆 has a syllable beginning with q; a
  // single letter would otherwise match far too many titles.
  it.each([
    ["full pinyin", "kuaisu", ["快速开始"]],
    ["initials", "ksks", ["快速开始"]],
    ["initials of a verb", "fb", ["发布新版本"]],
    ["Traditional script", "開始", ["快速开始"]],
    ["Simplified script", "开始", ["快速开始"]],
    ["重庆 reads chong", "chongqing", ["重庆旅行笔记"]],
    ["重要 reads zhong", "zhongyao", ["重要通知"]],
    ["重要 does not read chong", "chongyao", []],
    ["银行 reads hang", "yinhang", ["银行卡绑定"]],
    ["行动 reads xing", "xingdong", ["行动指南"]],
    ["pinyin with spaces", "kuai su", ["快速开始"]],
    ["latin text as before", "react", ["Using React with Vami"]],
    ["latin text next to Han", "sqlite", ["在Vami中使用SQLite"]],
    ["case does not matter", "VAMI", ["Using React with Vami", "在Vami中使用SQLite"]],
    ["one letter matches no pinyin", "q", ["在Vami中使用SQLite"]],
  ])("%s: %s", (_case, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it("pinyin of one title never runs into the next", () => {
    // The keys of separate names must be kept apart. Joined without a break, kuaisu and kaishi
    // would form the query below and give a false match.
    const keys = buildSearchKeys({ named: ["快速", "开始"] }, tools);
    expect(matchesQuery(keys, searchQuery("kuaisukaishi", tools))).toBe(false);
    expect(matchesQuery(keys, searchQuery("kaishi", tools))).toBe(true);
  });

  it("other fields match by text only", () => {
    // The same words in other are found by their script but not by the initials ksks, since pinyin
    // keys are made for named fields only.
    const keys = buildSearchKeys({ named: ["标题"], other: ["快速开始"] }, tools);
    expect(matchesQuery(keys, searchQuery("开始", tools))).toBe(true);
    expect(matchesQuery(keys, searchQuery("ksks", tools))).toBe(false);
  });
});

// A stored choice that is a known variant wins over the device. Otherwise the locale decides: the
// unknown word "traditional" on a zh-CN device reads as hans.
describe("stored display choices", () => {
  it.each([
    [null, "zh-TW", "tw"],
    [null, "zh-HK", "hk"],
    [null, "en-GB", "hans"],
    ["hk", "zh-TW", "hk"],
    ["hans", "zh-TW", "hans"],
    ["traditional", "zh-CN", "hans"],
    ["", "zh-Hant", "tw"],
  ] as const)("script %j on a %s device reads as %s", (stored, locale, expected) => {
    expect(parseScript(stored, locale)).toBe(expected);
  });

  // Spacing is on by default. Of these values only the exact text "false" turns it off, so an
  // unknown one such as "no" leaves it on.
  it.each([
    [null, true],
    ["true", true],
    ["false", false],
    ["no", true],
  ] as const)("spacing %j reads as %s", (stored, expected) => {
    expect(parseCjkSpacing(stored)).toBe(expected);
  });
});
