// Repeatable bulk data for the app measures: 2,000 community posts and 2,000 learning
// entries that read like the real thing (Chinese text with the usual English names).

/** A small seeded generator, so every run measures the same data. */
export function random(seed = 20250520) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TOPICS = [
  "React Native",
  "Expo",
  "SQLite",
  "Postgres",
  "Fastify",
  "TypeScript",
  "Kysely",
  "Node",
  "Metro",
  "Hermes",
];
const VERBS = [
  "怎么调试",
  "性能优化",
  "入门笔记",
  "踩坑记录",
  "最佳实践",
  "版本升级",
  "部署经验",
  "测试方法",
];
const BODY = [
  "最近在项目里遇到一个问题，",
  "分享一下我的做法，",
  "试了好几种方案之后，",
  "看了文档还是不太明白，",
  "希望对大家有帮助，",
  "欢迎在下面讨论。",
];
const CATEGORIES = ["announcement", "discussion", "feedback"];

export function postTitle(rand, i) {
  return `${TOPICS[Math.floor(rand() * TOPICS.length)]} ${VERBS[Math.floor(rand() * VERBS.length)]}（${i + 1}）`;
}

export function postContent(rand) {
  let text = "";
  const parts = 3 + Math.floor(rand() * 6);
  for (let i = 0; i < parts; i += 1) text += BODY[Math.floor(rand() * BODY.length)];
  return `${text}关于 ${TOPICS[Math.floor(rand() * TOPICS.length)]} 的细节我会继续补充。`;
}

/** Posts in their list form, as the feed receives them. */
export function feedPosts(count = 2000, seed) {
  const rand = random(seed);
  return Array.from({ length: count }, (_, i) => {
    const content = postContent(rand);
    return {
      id: String(count - i),
      category: CATEGORIES[Math.floor(rand() * 3)],
      title: postTitle(rand, i),
      excerpt: content.slice(0, 120),
      author: `member_${Math.floor(rand() * 40)}`,
      createdAt: new Date(Date.UTC(2025, 4, 20) - i * 3_600_000).toISOString(),
      likeCount: Math.floor(rand() * 50),
      liked: rand() < 0.1,
      replyCount: Math.floor(rand() * 20),
    };
  });
}

export function postBodies(count = 2000, seed) {
  const rand = random(seed);
  return Array.from({ length: count }, (_, i) => ({
    category: CATEGORIES[Math.floor(rand() * 3)],
    title: postTitle(rand, i),
    content: postContent(rand),
  }));
}

/** Reading items for the content folder: `half` documents and `half` blog articles. */
export function readingItems(half = 1000, seed) {
  const rand = random(seed);
  const item = (kind, i) => ({
    slug: `${kind}-${i + 1}`,
    title: postTitle(rand, i),
    summary: postContent(rand).slice(0, 60),
    date: new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString().slice(0, 10),
    readingMinutes: 2 + Math.floor(rand() * 15),
    ...(kind === "post"
      ? { tags: [TOPICS[Math.floor(rand() * TOPICS.length)].toLowerCase(), "vami"] }
      : {}),
    blocks: [{ type: "paragraph", text: postContent(rand) }],
  });
  return {
    docs: Array.from({ length: half }, (_, i) => item("doc", i)),
    blog: Array.from({ length: half }, (_, i) => item("post", i)),
  };
}
