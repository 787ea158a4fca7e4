// A community of any size written straight into the database in batches (the triggers
// keep the search index and the change log as the server's own writes do), for the
// scale benchmark and the journeys that need thousands of posts.
import type { DatabaseHandle } from "../src/db/database.ts";
import { makeExcerpt } from "../src/text.ts";

/** A small seeded generator, so every run writes the same community. */
function random(seed: number) {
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

type Rand = () => number;
const pick = <T>(rand: Rand, list: T[]) => list[Math.floor(rand() * list.length)];

export function postTitle(rand: Rand, i: number): string {
  return `${pick(rand, TOPICS)} ${pick(rand, VERBS)}（${i + 1}）`;
}

function postContent(rand: Rand): string {
  let text = "";
  const parts = 3 + Math.floor(rand() * 6);
  for (let i = 0; i < parts; i += 1) text += pick(rand, BODY);
  return `${text}关于 ${pick(rand, TOPICS)} 的细节我会继续补充。`;
}

const CATEGORIES = ["announcement", "discussion", "feedback"];
const BATCH = 500;
export const SEED_USERS = 200;
/** Every RARE_EVERY-th post speaks of this, for a search that finds a few. */
export const RARE_PHRASE = "缓存策略";
const RARE_EVERY = 50;

export async function seedCommunity(database: DatabaseHandle, count: number): Promise<void> {
  const { db } = database;
  const rand = random(count);
  const now = Date.now();
  const userRows = Array.from({ length: SEED_USERS }, (_, i) => ({
    username: `member_${i}`,
    username_key: `member_${i}`,
    // Not a hash of anything: these accounts cannot sign in.
    password_hash: "seeded",
    role: "member",
    created_at: new Date(now - 800 * 86_400_000).toISOString(),
  }));
  const users = await db.insertInto("users").values(userRows).returning("id").execute();
  const userIds = users.map((u) => Number(u.id));

  for (let start = 0; start < count; start += BATCH) {
    const size = Math.min(BATCH, count - start);
    const plans = Array.from({ length: size }, (_, k) => {
      const i = start + k;
      const content =
        postContent(rand) + (i % RARE_EVERY === 7 ? `我们讨论了${RARE_PHRASE}的取舍。` : "");
      return {
        post: {
          author_id: userIds[Math.floor(rand() * userIds.length)],
          category: CATEGORIES[Math.floor(rand() * 3)],
          title: postTitle(rand, i),
          content,
          excerpt: makeExcerpt(content),
          like_count: Math.floor(rand() * 51),
          reply_count: Math.floor(rand() * 21),
          // One post every ten minutes up to now, oldest first; some share a moment.
          created_at: new Date(
            now - (count - i) * 600_000 - (i % 7 === 3 ? 600_000 : 0),
          ).toISOString(),
        },
      };
    });
    await db.transaction().execute(async (trx) => {
      const ids = await trx
        .insertInto("posts")
        .values(plans.map((p) => p.post))
        .returning("id")
        .execute();
      const likes: { post_id: number; user_id: number; created_at: string }[] = [];
      const replies: { post_id: number; author_id: number; content: string; created_at: string }[] =
        [];
      ids.forEach((row, k) => {
        const { post } = plans[k];
        const postId = Number(row.id);
        for (let u = 0; u < post.like_count; u += 1) {
          likes.push({ post_id: postId, user_id: userIds[u], created_at: post.created_at });
        }
        for (let r = 0; r < post.reply_count; r += 1) {
          replies.push({
            post_id: postId,
            author_id: userIds[Math.floor(rand() * userIds.length)],
            content: `第 ${r + 1} 条回复：${postContent(rand).slice(0, 40)}`,
            created_at: new Date(Date.parse(post.created_at) + (r + 1) * 1000).toISOString(),
          });
        }
      });
      for (let i = 0; i < likes.length; i += 2000) {
        await trx
          .insertInto("likes")
          .values(likes.slice(i, i + 2000))
          .execute();
      }
      for (let i = 0; i < replies.length; i += 1000) {
        await trx
          .insertInto("replies")
          .values(replies.slice(i, i + 1000))
          .execute();
      }
    });
  }
}
