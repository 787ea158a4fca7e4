import type { APIRequestContext } from "@playwright/test";

import { PASSWORD } from "./app";
import { expect, uniqueName } from "./fixtures";

/** A new member, registered straight through the API: the journeys that need one start signed up. */
export async function registerByApi(request: APIRequestContext, prefix: string) {
  const username = uniqueName(prefix);
  const res = await request.post("/api/auth/register", { data: { username, password: PASSWORD } });
  expect(res.status(), await res.text()).toBe(201);
  return { username, token: ((await res.json()) as { token: string }).token };
}

/** A discussion post by the token's member; answers its id. */
export async function postByApi(
  request: APIRequestContext,
  token: string,
  title: string,
  content = "一段足够长的正文，用来检查这段旅程。",
) {
  const res = await request.post("/api/community/posts", {
    headers: { Authorization: `Bearer ${token}` },
    data: { category: "discussion", title, content },
  });
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as { post: { id: string } }).post.id;
}
