/*
 * Fills an empty local database with made-up accounts, posts, replies and likes, all written
 * through the ordinary repo functions. seedDemo decides whether to fill and prepares the password
 * hashes, then fillCommunity inserts under the lock: accounts first, since everything else refers
 * to their ids, then each post followed by its replies and likes. Every time passed along is
 * counted back from one "now", so the community looks equally fresh whenever it is seeded.
 */
import type { Kysely } from "kysely";
import { exclusive, type DatabaseHandle } from "./db/database.ts";
import type { Database } from "./db/schema.ts";
import type { Category } from "../../protocol/index.ts";
import { countPosts } from "./repos/post-reads.ts";
import { createPost, toggleLike } from "./repos/post-writes.ts";
import { addReply } from "./repos/replies.ts";
import { countUsers, createUser, type Role } from "./repos/users.ts";
import { hashPassword } from "./security/passwords.ts";

// A lively community for the local database of `npm start`: a few accounts and a dozen
// posts with replies and likes. Never used by a production start.

interface DemoPost {
  /**
   * Must be a name from DEMO_ACCOUNTS, as must the reply authors and the names in likedBy:
   * fillCommunity looks their ids up without a check.
   */
  author: string;
  category: Category;
  /**
   * Age of the post at the moment of seeding. It also sets how far apart the replies lie.
   */
  hoursAgo: number;
  title: string;
  content: string;
  /**
   * In the order they were written: a reply's place in the list decides its time.
   */
  replies: [author: string, content: string][];
  likedBy: string[];
}

/**
 * The order counts: the place in this list picks the account's password hash and its age. The
 * accounts come out 400 to 300 hours old, so a post older than 300 hours could predate its author.
 */
export const DEMO_ACCOUNTS: [name: string, role: Role][] = [
  ["vami_team", "admin"],
  ["lin_xiaoyu", "member"],
  ["chen_mo", "member"],
  ["zhou_dev", "moderator"],
  ["ning_a", "member"],
  ["momo_code", "member"],
];

/**
 * Written newest first for reading; fillCommunity sorts a copy by age, so a new entry may stand
 * anywhere.
 */
const POSTS: DemoPost[] = [
  {
    author: "vami_team",
    category: "announcement",
    hoursAgo: 3,
    title: "Vami 1.6.0 发布：Ferni 的回答可以实时显示了",
    content:
      "大家好！Vami 1.6.0 已经上线。这一版最大的变化是 Ferni 的回答改为流式显示：问题发出后，答案会一段一段地出现，不用再盯着转圈等待。\n\n另外，阅读页新增了三档字号，收藏会跟随账号同步到新设备。更新日志里有完整的改动列表，欢迎大家试用后在反馈区告诉我们感受。",
    replies: [
      ["lin_xiaoyu", "流式回答的体验好太多了，刚才问了几个问题，几乎是秒回。"],
      ["chen_mo", "收藏同步终于来了！换手机以后再也不用重新收藏一遍。"],
    ],
    likedBy: ["lin_xiaoyu", "chen_mo", "zhou_dev", "ning_a", "momo_code"],
  },
  {
    author: "chen_mo",
    category: "discussion",
    hoursAgo: 7,
    title: "大家做个人项目时怎么选数据库？",
    content:
      "最近在做一个记账小工具，纠结用 SQLite 还是直接上 Postgres。SQLite 部署简单，一个文件就够了；Postgres 功能更全，以后多人使用也不用迁移。\n\n大家在个人项目里一般怎么选？有没有踩过什么坑？",
    replies: [
      [
        "zhou_dev",
        "个人项目我一般先用 SQLite，开启 WAL 之后并发读写也够用。真到需要多实例的时候再迁移，查询写得规范一点，迁移成本不高。",
      ],
      [
        "lin_xiaoyu",
        "同意楼上。另外备份 SQLite 记得用它自带的备份命令，别在写入的时候直接复制文件。",
      ],
      ["chen_mo", "学到了，先用 SQLite 跑起来！"],
    ],
    likedBy: ["zhou_dev", "momo_code", "ning_a"],
  },
  {
    author: "momo_code",
    category: "feedback",
    hoursAgo: 11,
    title: "Ferni 回答里的路径能直接点开就好了",
    content:
      "Ferni 推荐项目时会给出 /project/xxx 这样的路径，目前需要自己去找对应的页面。如果这些路径能直接点开跳转，体验会好很多。",
    replies: [["chen_mo", "同感，现在我都是复制标题再去首页找。"]],
    likedBy: ["chen_mo", "ning_a"],
  },
  {
    author: "ning_a",
    category: "discussion",
    hoursAgo: 20,
    title: "零基础转前端，学习路线求建议",
    content:
      "我之前做了三年测试，现在想转前端开发。目前会一点 HTML 和 CSS，JavaScript 还停留在语法层面。\n\n想请教大家：接下来应该先深入 JavaScript，还是直接上手一个框架？有没有适合练手的开源项目推荐？",
    replies: [
      ["chen_mo", "建议先把 JavaScript 的异步、模块和 DOM 操作弄扎实，再学框架会轻松很多。"],
      ["zhou_dev", "可以看看学习频道里的入门文档，跟着做一个小项目，比光看教程进步快。"],
      ["vami_team", "也可以问问 Ferni「推荐一个适合上手的项目」，它会根据站点里的项目给你建议。"],
    ],
    likedBy: ["vami_team", "lin_xiaoyu", "chen_mo", "zhou_dev"],
  },
  {
    author: "vami_team",
    category: "announcement",
    hoursAgo: 30,
    title: "社区公约：一起维护友好的讨论氛围",
    content:
      "为了让每个人都能安心交流，请大家遵守几条简单的约定：围绕技术和项目讨论，对事不对人；不要发布广告、私人联系方式或未经授权的代码；提问时尽量说明环境、步骤和报错信息。\n\n看到不合适的内容，可以用帖子右上角的菜单举报，管理员会尽快处理。感谢每一位认真交流的朋友。",
    replies: [["zhou_dev", "支持！建议把提问模板也整理一下放在公告里。"]],
    likedBy: ["zhou_dev", "ning_a", "momo_code"],
  },
  {
    author: "lin_xiaoyu",
    category: "discussion",
    hoursAgo: 46,
    title: "React Native 新架构升级之后的体验分享",
    content:
      "上周把一个老项目升级到了新架构，整体比预想的顺利。列表滚动明显更流畅，启动时间也短了一些。\n\n最麻烦的是两个很久没人维护的原生依赖，最后换成了社区里更活跃的替代库。升级前建议先把依赖清点一遍，看看哪些已经支持新架构。",
    replies: [
      ["momo_code", "请问动画库需要改代码吗？"],
      ["lin_xiaoyu", "我们用的版本直接兼容，没有改业务代码，只升级了版本号。"],
    ],
    likedBy: ["momo_code", "chen_mo"],
  },
  {
    author: "chen_mo",
    category: "feedback",
    hoursAgo: 60,
    title: "建议：深色主题下代码块再暗一点",
    content:
      "晚上在阅读页看长文档时，深色主题已经很舒服了，但代码块的背景还是有点亮。希望代码块在深色主题下能再暗一点，或者提供一个单独的护眼选项。",
    replies: [["vami_team", "收到，我们会在下个版本调整深色主题下代码块的配色。"]],
    likedBy: ["lin_xiaoyu"],
  },
  {
    author: "zhou_dev",
    category: "discussion",
    hoursAgo: 80,
    title: "代码评审时，你最在意哪些点？",
    content:
      "团队最近在规范代码评审流程，想听听大家的经验。我自己最在意三点：改动有没有对应的测试、命名是否清楚、有没有把不相关的修改混在同一个提交里。\n\n大家还有哪些觉得特别重要的？",
    replies: [["lin_xiaoyu", "错误处理！很多问题都出在失败的分支上，评审时我会专门看异常路径。"]],
    likedBy: ["lin_xiaoyu", "chen_mo", "momo_code"],
  },
  {
    author: "ning_a",
    category: "feedback",
    hoursAgo: 100,
    title: "注册时提示密码太常见，能说明一下规则吗？",
    content:
      "刚才注册的时候，我用的密码被提示太常见，换了一个才成功。想了解一下具体的规则，方便以后设置密码。",
    replies: [
      [
        "vami_team",
        "为了账号安全，注册时会拦截常见密码列表里的密码。建议使用至少 8 位、不含个人信息、也不是常见单词的组合，比如几个不相关的词拼在一起。",
      ],
      ["ning_a", "明白了，谢谢解释！"],
    ],
    likedBy: ["momo_code"],
  },
  {
    author: "vami_team",
    category: "announcement",
    hoursAgo: 130,
    title: "本周六线上分享：用 TypeScript 写一个命令行工具",
    content:
      "本周六晚上八点，我们邀请 momo_code 分享如何从零写一个 TypeScript 命令行工具，内容包括参数解析、彩色输出、发布到 npm，以及怎样给命令行工具写测试。\n\n分享会录屏，之后会整理成博客文章发在学习频道。有想提前了解的问题，可以直接在这里回复。",
    replies: [
      ["ning_a", "请问会讲怎么处理 Windows 下的路径问题吗？"],
      ["momo_code", "会的，专门留了一节讲跨平台路径和换行符。"],
    ],
    likedBy: ["lin_xiaoyu", "chen_mo", "zhou_dev", "ning_a"],
  },
  {
    author: "momo_code",
    category: "discussion",
    hoursAgo: 170,
    title: "分享一个好用的终端配置",
    content:
      "用了很多年默认终端，最近终于花了一个下午好好配置了一下：换了等宽字体、加了 Git 分支提示、把常用命令做成了别名。效率提升比想象中大。大家有什么私藏的终端小技巧吗？",
    replies: [],
    likedBy: ["zhou_dev", "lin_xiaoyu"],
  },
  {
    author: "lin_xiaoyu",
    category: "feedback",
    hoursAgo: 220,
    title: "项目详情页希望能显示最近更新时间",
    content:
      "在项目详情页能看到 Star、Fork 和开始时间，但看不出项目最近是否还在维护。如果能加一个最近更新时间，挑选项目的时候会更有参考价值。",
    replies: [["zhou_dev", "+1，这个信息对判断项目活跃度很有用。"]],
    likedBy: ["zhou_dev", "ning_a", "chen_mo"],
  },
];

const HOUR = 3_600_000;

/**
 * Fills an empty database with the demo community; gives false when it was not empty.
 * Processes starting together on one new database each find it empty: they take turns,
 * and those that follow find the first one's community and leave it alone.
 */
export async function seedDemo(
  database: Pick<DatabaseHandle, "db" | "dialect">,
  password: string,
  now = Date.now(),
): Promise<boolean> {
  // Takes the connection as a parameter because it runs twice, once on the plain handle and once
  // on the one given under the lock. A single account or a single post is enough to count as not
  // empty.
  const isEmpty = async (db: Kysely<Database>) =>
    (await countUsers(db)) === 0 && (await countPosts(db)) === 0;
  // The cheap way out for a database that is already filled: no hashing and no lock.
  if (!(await isEmpty(database.db))) return false;
  // Hashing is slow; done before the lock, so that the others wait for the inserts only.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
  return exclusive(database, async (db) => {
    // The first check may be out of date by now, since another process can have filled the
    // database while this one was hashing or waiting. Without this second look the community would
    // be inserted twice.
    if (!(await isEmpty(db))) return false;
    await fillCommunity(db, hashes, now);
    return true;
  });
}

/**
 * Expects an empty database and hashes in the order of DEMO_ACCOUNTS. The inserts run one after
 * another on the connection it is given, so they stay inside the caller's lock.
 */
async function fillCommunity(db: Kysely<Database>, hashes: string[], now: number): Promise<void> {
  const ids = new Map<string, number>();
  for (const [index, [name, role]] of DEMO_ACCOUNTS.entries()) {
    // Each account is 20 hours younger than the one before: the first is 400 hours old, the sixth
    // 400 - 5 * 20 = 300. The oldest post is 220 hours old, so every author joined before writing.
    const createdAt = new Date(now - (400 - index * 20) * HOUR).toISOString();
    const user = await createUser(db, {
      username: name,
      passwordHash: hashes[index],
      role,
      createdAt,
    });
    if (user) ids.set(name, user.id);
  }
  // The "!" holds only while every name used in POSTS is in DEMO_ACCOUNTS and its account was
  // created above.
  const id = (name: string) => ids.get(name)!;
  // Oldest first, so that ids grow with time as they do for real posts.
  for (const post of [...POSTS].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    const postedAt = now - post.hoursAgo * HOUR;
    const postId = await createPost(db, {
      authorId: id(post.author),
      category: post.category,
      title: post.title,
      content: post.content,
      createdAt: new Date(postedAt).toISOString(),
    });
    for (const [index, [author, content]] of post.replies.entries()) {
      // Spreads the replies evenly between the post and now. A post 20 hours old with 3 replies
      // gets steps of 20 / 5 = 4 hours, so they land 16, 12 and 8 hours ago. Dividing by the count
      // plus 2 keeps even the last reply two steps in the past.
      const repliedAt = postedAt + ((index + 1) * post.hoursAgo * HOUR) / (post.replies.length + 2);
      await addReply(db, {
        postId,
        authorId: id(author),
        content,
        createdAt: new Date(repliedAt).toISOString(),
      });
    }
    for (const liker of post.likedBy) await toggleLike(db, postId, id(liker));
  }
}
