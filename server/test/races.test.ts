// Writes that meet on one post at the same moment, on either database: every answer is a
// success or a 404 with its sentence (never a 5xx), and the stored counters always equal
// the rows they count.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { call, createPost, register, startServer, type TestServer } from "./helpers.ts";

let server: TestServer;
// Two more processes' worth of servers on the same database, as behind a load balancer.
let others: TestServer[] = [];
let members: Awaited<ReturnType<typeof register>>[] = [];
/**
 * With two extra servers this cycles through three: 0 is the first server, 1 and 2 the others, 3
 * the first again. The list is read at call time, so it works once `before` has filled it.
 */
const serverFor = (i: number) => [server, ...others][i % (others.length + 1)];

before(async () => {
  server = await startServer();
  // Passing the first server's store makes all three write to the same rows, which is what lets
  // requests sent to different servers collide.
  others = [await startServer({ store: server.store }), await startServer({ store: server.store })];
  members = [];
  // Tests pick members by index: 0 to 9 author the posts of the delete rounds and 10 to 39 write
  // to them, so the author is never one of the writers there.
  for (let i = 0; i < 50; i += 1) members.push(await register(server, `racer_${i}`));
});
after(async () => {
  for (const other of others) await other.stop();
  await server.close();
});

/**
 * Reads a post's counters and counts its rows independently, so a test can compare the two. A
 * deleted post gives `post: null`, but its likes and replies are still counted, which would expose
 * rows left behind.
 */
async function storedCounts(postId: string) {
  const { db } = server.database;
  const post = await db
    .selectFrom("posts")
    .select(["like_count", "reply_count"])
    .where("id", "=", Number(postId))
    .executeTakeFirst();
  // Counts by `post_id` alone, with no join to `posts`, so orphaned rows show up. `Number` is
  // needed because a database driver may hand a count back as a string.
  const count = async (table: "likes" | "replies") =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .where("post_id", "=", Number(postId))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    post: post ? { likes: Number(post.like_count), replies: Number(post.reply_count) } : null,
    likes: await count("likes"),
    replies: await count("replies"),
  };
}

describe("a post deleted while others reply and like", () => {
  test("30 replies and 30 likes racing one delete, 10 rounds: no 5xx, the post goes, nothing is left of it", async () => {
    const statuses = new Map<number, number>();
    for (let round = 0; round < 10; round += 1) {
      const author = members[round];
      const post = await createPost(server, author.token);
      const writers = members.slice(10, 40);
      // A third of them liked it already, so their toggle removes a like the delete removes too.
      for (const m of writers.slice(0, 10)) {
        // Awaited one by one, so ten likes are stored before the race begins.
        await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: m.token });
      }
      // The delete is sent amid the others, so that some arrive before it and some after.
      const writes = writers.flatMap((m, i) => [
        () =>
          call(serverFor(i), "POST", `/api/community/posts/${post.id}/replies`, {
            token: m.token,
            body: { content: `第 ${round} 轮的回复` },
          }),
        () =>
          call(serverFor(i + 1), "POST", `/api/community/posts/${post.id}/like`, {
            token: m.token,
          }),
      ]);
      // Kept as a function like the writes, so nothing is sent until its place in the sequence.
      // `writes` holds 60 calls, reply then like for each member, the two going to different
      // servers.
      const remove = () =>
        call(serverFor(round), "DELETE", `/api/community/posts/${post.id}`, {
          token: author.token,
        });
      // The rest follow the delete a little apart, so that some meet it halfway.
      const middle = 20 + (round % 3) * 10;
      // `middle` is 20, 30 or 40 depending on the round. That many writes start without being
      // awaited, then the delete, which therefore sits at index `middle` of `sent`.
      const sent = [...writes.slice(0, middle).map((send) => send()), remove()];
      for (const send of writes.slice(middle)) {
        // Even rounds space the remaining sends by 1 ms and odd rounds by 3 ms, varying which step
        // of the delete they meet.
        await sleep(round % 2 === 0 ? 1 : 3);
        sent.push(send());
      }
      const answers = await Promise.all(sent);
      // `Promise.all` keeps the order of sending, not of finishing, so this index is still the
      // delete.
      const deleted = answers[middle];
      for (const res of answers) {
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        assert.ok([200, 201, 404].includes(res.status), `${res.status} ${res.text}`);
        if (res.status === 404) assert.deepEqual(res.body, { error: "帖子不存在或已被删除。" });
      }
      // The loop above would accept a 404 here too; the delete itself has to succeed.
      assert.equal(deleted.status, 200, `the delete went through: ${deleted.text}`);
      assert.deepEqual(await storedCounts(post.id), { post: null, likes: 0, replies: 0 });
    }
    assert.ok(!Array.from(statuses.keys()).some((s) => s >= 500), JSON.stringify([...statuses]));
  });

  test("replies and likes racing each other: the counters equal the rows", async () => {
    const post = await createPost(server, members[0].token);
    const writers = members.slice(0, 30);
    const answers = await Promise.all(
      writers.flatMap((m, i) => [
        call(serverFor(i), "POST", `/api/community/posts/${post.id}/replies`, {
          token: m.token,
          body: { content: "同时到达的回复" },
        }),
        call(serverFor(i + 1), "POST", `/api/community/posts/${post.id}/like`, { token: m.token }),
      ]),
    );
    // Nothing deletes this post, so a 404 is a failure as well. Comparing the filtered list with
    // an empty one prints the unexpected statuses.
    assert.deepEqual(
      answers.map((a) => a.status).filter((s) => s !== 200 && s !== 201),
      [],
    );
    assert.deepEqual(await storedCounts(post.id), {
      post: { likes: 30, replies: 30 },
      likes: 30,
      replies: 30,
    });
  });
});

describe("likes toggled at the same moment", () => {
  test("one member's 50 overlapping toggles flip one at a time, like one after another", async () => {
    const post = await createPost(server, members[0].token);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(serverFor(i), "POST", `/api/community/posts/${post.id}/like`, {
          token: members[1].token,
        }),
      ),
    );
    assert.ok(answers.every((a) => a.status === 200));
    // Taken in the order they were served, the answers alternate liked / not liked.
    const byCount = answers.map((a) => a.body as { liked: boolean; likeCount: number });
    // Answers come back in sending order, which need not be the order served, so the alternation
    // is checked by totals: 50 flips from "not liked" give 25 likes and 25 removals.
    assert.equal(byCount.filter((a) => a.liked).length, 25);
    // Nobody else likes this post, so the count must be 1 right after a like and 0 right after a
    // removal.
    assert.ok(byCount.every((a) => a.likeCount === (a.liked ? 1 : 0)));
    assert.deepEqual(await storedCounts(post.id), {
      post: { likes: 0, replies: 0 },
      likes: 0,
      replies: 0,
    });
  });

  // Pairs of toggles per member and likes left: an odd number ends liked, so 3 toggles by 50
  // members leave 50, while 4 leave none.
  const rounds: [number, number][] = [
    [3, 50],
    [4, 0],
  ];
  for (const [toggles, expected] of rounds) {
    test(`50 members toggling ${toggles} times each at once leave ${expected} likes`, async () => {
      const post = await createPost(server, members[0].token);
      // Sends 150 or 200 requests at once. A member's first three toggles go to three different
      // servers, so the flips of one like also have to be kept in order across servers.
      const answers = await Promise.all(
        members.flatMap((m) =>
          Array.from({ length: toggles }, (_, i) =>
            call(serverFor(i), "POST", `/api/community/posts/${post.id}/like`, { token: m.token }),
          ),
        ),
      );
      assert.ok(answers.every((a) => a.status === 200));
      assert.deepEqual(await storedCounts(post.id), {
        post: { likes: expected, replies: 0 },
        likes: expected,
        replies: 0,
      });
    });
  }
});
