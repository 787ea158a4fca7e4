/*
 * Checks that parseMemberRecord accepts a stored text only when it is JSON for a complete,
 * well-typed member, and reads everything else as null instead of throwing.
 */
import { parseMemberRecord } from "@/services/member-record";

/**
 * The valid record that the object cases spread and change, so a null result comes down to the one
 * field altered.
 */
const ann = { id: "u1", username: "ann", createdAt: "2025-01-01", postCount: 3, replyCount: 4 };

describe("parseMemberRecord", () => {
  it.each([
    ["nothing stored", null, null],
    ["an empty text", "", null],
    ["not JSON", "{ann", null],
    ["a list", "[]", null],
    ["a bare name", '"ann"', null],
    ["counts as text", JSON.stringify({ ...ann, postCount: "3" }), null],
    ["a negative count", JSON.stringify({ ...ann, replyCount: -1 }), null],
    ["no id", JSON.stringify({ ...ann, id: undefined }), null],
    ["an empty name", JSON.stringify({ ...ann, username: "" }), null],
    ["a member", JSON.stringify(ann), ann],
    ["a moderator on a mute", JSON.stringify({ ...ann, role: "moderator", mutedUntil: "2026-01-01" }), { ...ann, role: "moderator", mutedUntil: "2026-01-01" }],
    ["members it does not know, left out", JSON.stringify({ ...ann, token: "secret", extra: 1 }), ann],
  ])("%s", (_case, text, expected) => {
    expect(parseMemberRecord(text)).toEqual(expected);
  });
});
