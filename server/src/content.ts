import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { exclusive, type DatabaseHandle } from "./db/database.ts";
import type { Database } from "./db/schema.ts";
import { nowIso } from "./text.ts";

// Site content: projects, documents, blog articles and the changelog. It is written by
// the site's editors as JSON files, checked here, and kept in the database so that every
// server behind a load balancer answers the same.

export interface Project {
  id: string;
  title: string;
  description?: string | null;
  stars: number;
  forks: number;
  period: Record<string, string>;
  skills: string[];
  link: string;
}

export type ReadingBlock =
  | { type: "heading"; text: string }
  | { type: "paragraph"; text: string }
  | { type: "list"; items: string[] }
  | { type: "code"; code: string; language?: string }
  | { type: "note"; text: string };

export interface ReadingItem {
  slug: string;
  title: string;
  summary: string;
  date: string;
  readingMinutes: number;
  tags?: string[];
  blocks: ReadingBlock[];
  /** Set by the import: a hash of the blocks, and when they last really changed. */
  revision?: string;
  updatedAt?: string;
}

export interface ChangelogEntry {
  version: string;
  date: string;
  title: string;
  items: string[];
}

export interface ContentBundle {
  projects: Project[];
  docs: ReadingItem[];
  posts: ReadingItem[];
  changelog: ChangelogEntry[];
}

export const CONTENT_FILES = {
  projects: "projects.json",
  docs: "docs.json",
  posts: "blog.json",
  changelog: "changelog.json",
} as const satisfies Record<keyof ContentBundle, string>;

export class ContentError extends Error {}

type Obj = Record<string, unknown>;

function fail(where: string, problem: string): never {
  throw new ContentError(`${where}：${problem}`);
}

function asObject(value: unknown, where: string): Obj {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    fail(where, "应为一个对象");
  return value as Obj;
}

function requiredText(o: Obj, key: string, where: string, allowEmpty = false): string {
  const value = o[key];
  if (typeof value !== "string") fail(where, `缺少文本字段 ${key}`);
  if (!allowEmpty && value.trim() === "") fail(where, `字段 ${key} 不能为空`);
  return value;
}

function textList(value: unknown, key: string, where: string): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string"))
    fail(where, `字段 ${key} 应为文本列表`);
  return value as string[];
}

function count(value: unknown, key: string, where: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0)
    fail(where, `字段 ${key} 应为非负整数`);
  return value;
}

function dateText(o: Obj, key: string, where: string): string {
  const value = requiredText(o, key, where);
  if (Number.isNaN(Date.parse(value))) fail(where, `字段 ${key} 不是有效的日期`);
  return value;
}

function checkProject(value: unknown, where: string): Project {
  const o = asObject(value, where);
  const id = requiredText(o, "id", where);
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(id)) fail(where, "id 只能包含字母、数字、点、下划线或连字符");
  const title = requiredText(o, "title", where);
  // "description" may be a text, null or absent; the app treats the three differently.
  const hasDescription = "description" in o;
  if (hasDescription && o.description !== null && typeof o.description !== "string") {
    fail(where, "description 应为文本或 null");
  }
  const period: Record<string, string> = {};
  for (const [key, v] of Object.entries(
    asObject(o.period ?? { start: "" }, `${where} 的 period`),
  )) {
    if (typeof v !== "string") fail(where, `period.${key} 应为文本`);
    period[key] = v;
  }
  period.start ??= "";
  // A link inside the website may be written from the site's root ("/learn"); it is
  // answered with the site's address in front.
  const link = requiredText(o, "link", where);
  if (!/^https?:\/\/\S+$/i.test(link) && !/^\/(?!\/)\S*$/.test(link)) {
    fail(where, "link 应为 http 或 https 地址，或以 / 开头的站内路径");
  }
  return {
    id,
    title,
    ...(hasDescription ? { description: o.description as string | null } : {}),
    stars: count(o.stars, "stars", where),
    forks: count(o.forks, "forks", where),
    period,
    skills: o.skills === undefined ? [] : textList(o.skills, "skills", where),
    link,
  };
}

function checkBlock(value: unknown, where: string): ReadingBlock {
  const o = asObject(value, where);
  switch (o.type) {
    case "heading":
    case "paragraph":
    case "note":
      return { type: o.type, text: requiredText(o, "text", where) };
    case "list":
      return { type: "list", items: textList(o.items, "items", where) };
    case "code": {
      const code = requiredText(o, "code", where, true);
      if (o.language === undefined || o.language === null) return { type: "code", code };
      if (typeof o.language !== "string") fail(where, "language 应为文本");
      return { type: "code", code, language: o.language };
    }
    default:
      fail(where, `未知的块类型 ${JSON.stringify(o.type)}`);
  }
}

/** About 400 Chinese characters (or 200 English words) a minute, at least one minute. */
export function estimateMinutes(blocks: ReadingBlock[]): number {
  const text = blocks
    .map((b) => (b.type === "list" ? b.items.join(" ") : b.type === "code" ? b.code : b.text))
    .join(" ");
  const han = (text.match(/\p{Script=Han}/gu) ?? []).length;
  const words = (text.replace(/\p{Script=Han}/gu, " ").match(/[A-Za-z0-9_]+/g) ?? []).length;
  return Math.max(1, Math.round(han / 400 + words / 200));
}

function checkReadingItem(value: unknown, where: string, withTags: boolean): ReadingItem {
  const o = asObject(value, where);
  const slug = requiredText(o, "slug", where);
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(slug))
    fail(where, "slug 只能包含字母、数字、点、下划线或连字符");
  if (!Array.isArray(o.blocks)) fail(where, "缺少块列表 blocks");
  const blocks = o.blocks.map((b, i) => checkBlock(b, `${where} 的第 ${i + 1} 个块`));
  let readingMinutes: number;
  if (o.readingMinutes === undefined) readingMinutes = estimateMinutes(blocks);
  else {
    if (typeof o.readingMinutes !== "number" || !(o.readingMinutes > 0))
      fail(where, "readingMinutes 应为正数");
    readingMinutes = o.readingMinutes;
  }
  const item: ReadingItem = {
    slug,
    title: requiredText(o, "title", where),
    summary: o.summary === undefined ? "" : requiredText(o, "summary", where, true),
    date: dateText(o, "date", where),
    readingMinutes,
    blocks,
  };
  if (withTags) {
    const tags = o.tags === undefined ? [] : textList(o.tags, "tags", where);
    return {
      slug: item.slug,
      title: item.title,
      summary: item.summary,
      date: item.date,
      readingMinutes,
      tags,
      blocks,
    };
  }
  return item;
}

function checkChangelogEntry(value: unknown, where: string): ChangelogEntry {
  const o = asObject(value, where);
  const version = requiredText(o, "version", where);
  if (/^v/i.test(version)) fail(where, "version 不要带前缀 v");
  return {
    version,
    date: dateText(o, "date", where),
    title: requiredText(o, "title", where),
    items: textList(o.items, "items", where),
  };
}

function checkList<T>(
  value: unknown,
  file: string,
  check: (v: unknown, where: string) => T,
  key?: (t: T) => string,
): T[] {
  if (!Array.isArray(value)) fail(file, "内容应为一个 JSON 列表");
  const seen = new Set<string>();
  return value.map((entry, i) => {
    const where = `${file} 第 ${i + 1} 项`;
    const record = check(entry, where);
    if (key) {
      const k = key(record);
      if (seen.has(k)) fail(where, `标识 ${k} 重复`);
      seen.add(k);
    }
    return record;
  });
}

/** Checks one list of content as read from its JSON file. */
export function checkContent<K extends keyof ContentBundle>(
  kind: K,
  value: unknown,
  file: string,
): ContentBundle[K] {
  switch (kind) {
    case "projects":
      return checkList(value, file, checkProject, (p) => p.id) as ContentBundle[K];
    case "docs":
      return checkList(
        value,
        file,
        (v, w) => checkReadingItem(v, w, false),
        (r) => r.slug,
      ) as ContentBundle[K];
    case "posts":
      return checkList(
        value,
        file,
        (v, w) => checkReadingItem(v, w, true),
        (r) => r.slug,
      ) as ContentBundle[K];
    default:
      return checkList(value, file, checkChangelogEntry, (e) => e.version) as ContentBundle[K];
  }
}

/**
 * Reads and checks the content files of a folder. A missing file leaves that list as it
 * is in the database; any fault in a present file refuses the whole folder.
 */
export function readContentDir(dir: string): Partial<ContentBundle> {
  if (!existsSync(dir)) throw new ContentError(`找不到内容目录 ${dir}`);
  const bundle: Partial<ContentBundle> = {};
  for (const kind of Object.keys(CONTENT_FILES) as (keyof ContentBundle)[]) {
    const file = join(dir, CONTENT_FILES[kind]);
    if (!existsSync(file)) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, "utf8"));
    } catch (error) {
      throw new ContentError(`${file}：不是有效的 JSON（${(error as Error).message}）`);
    }
    (bundle as Record<string, unknown>)[kind] = checkContent(kind, parsed, file);
  }
  return bundle;
}

/** A hash of the blocks alone, member order fixed, so only a real change of content moves it. */
export function blocksRevision(blocks: readonly ReadingBlock[]): string {
  const canonical = blocks.map((b) => {
    switch (b.type) {
      case "list":
        return [b.type, b.items];
      case "code":
        return [b.type, b.code, b.language ?? null];
      default:
        return [b.type, b.text];
    }
  });
  return createHash("sha256").update(JSON.stringify(canonical)).digest("hex").slice(0, 16);
}

function storedRevision(data: string): { revision: string; updatedAt: string | null } | null {
  try {
    const item = JSON.parse(data) as ReadingItem;
    if (!Array.isArray(item.blocks)) return null;
    return {
      revision: typeof item.revision === "string" ? item.revision : blocksRevision(item.blocks),
      updatedAt: typeof item.updatedAt === "string" ? item.updatedAt : null,
    };
  } catch {
    return null;
  }
}

/**
 * Replaces every list the bundle holds, in one transaction. Processes starting together
 * each import the same folder: they take turns, so that one's deletions never miss the
 * rows the other is inserting.
 */
export async function importContent(
  database: Pick<DatabaseHandle, "db" | "dialect">,
  bundle: Partial<ContentBundle>,
): Promise<void> {
  await exclusive(database, async (trx) => {
    if (bundle.projects) {
      await trx.deleteFrom("projects").execute();
      for (const [position, p] of bundle.projects.entries()) {
        await trx
          .insertInto("projects")
          .values({ id: p.id, position, data: JSON.stringify(p) })
          .execute();
      }
    }
    for (const kind of ["docs", "posts"] as const) {
      const items = bundle[kind];
      if (!items) continue;
      const stored = kind === "docs" ? "doc" : "post";
      // An item whose blocks are as before keeps its revision and the time of its last change.
      const previous = new Map<string, ReturnType<typeof storedRevision>>();
      const rows = await trx
        .selectFrom("reading_items")
        .select(["slug", "data"])
        .where("kind", "=", stored)
        .execute();
      for (const row of rows) previous.set(row.slug, storedRevision(row.data));
      const changedAt = nowIso();
      await trx.deleteFrom("reading_items").where("kind", "=", stored).execute();
      for (const [position, item] of items.entries()) {
        const revision = blocksRevision(item.blocks);
        const before = previous.get(item.slug);
        const updatedAt =
          before && before.revision === revision && before.updatedAt ? before.updatedAt : changedAt;
        const data = JSON.stringify({ ...item, revision, updatedAt });
        await trx
          .insertInto("reading_items")
          .values({ kind: stored, slug: item.slug, position, data })
          .execute();
      }
    }
    if (bundle.changelog) {
      await trx.deleteFrom("changelog").execute();
      for (const [position, entry] of bundle.changelog.entries()) {
        await trx
          .insertInto("changelog")
          .values({ position, data: JSON.stringify(entry) })
          .execute();
      }
    }
    const syncedAt = nowIso();
    await trx
      .insertInto("content_meta")
      .values({ name: "syncedAt", value: syncedAt })
      .onConflict((oc) => oc.column("name").doUpdateSet({ value: syncedAt }))
      .execute();
  });
}

// Reads give the stored JSON texts, so that the lists are answered without parsing and
// serialising every record again.

export async function projectsJson(
  db: Kysely<Database>,
): Promise<{ syncedAt: string | null; items: string[] }> {
  const [meta, rows] = await Promise.all([
    db.selectFrom("content_meta").select("value").where("name", "=", "syncedAt").executeTakeFirst(),
    db.selectFrom("projects").select("data").orderBy("position").execute(),
  ]);
  return { syncedAt: meta?.value ?? null, items: rows.map((r) => r.data) };
}

export async function readingJson(
  db: Kysely<Database>,
): Promise<{ docs: string[]; posts: string[] }> {
  const rows = await db
    .selectFrom("reading_items")
    .select(["kind", "data"])
    .orderBy("kind")
    .orderBy("position")
    .execute();
  return {
    docs: rows.filter((r) => r.kind === "doc").map((r) => r.data),
    posts: rows.filter((r) => r.kind === "post").map((r) => r.data),
  };
}

export async function changelogJson(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom("changelog").select("data").orderBy("position").execute();
  return rows.map((r) => r.data);
}

/** Everything, parsed: for the assistant. */
export async function loadContent(db: Kysely<Database>): Promise<ContentBundle> {
  const [projects, reading, changelog] = await Promise.all([
    projectsJson(db),
    readingJson(db),
    changelogJson(db),
  ]);
  return {
    projects: projects.items.map((t) => JSON.parse(t) as Project),
    docs: reading.docs.map((t) => JSON.parse(t) as ReadingItem),
    posts: reading.posts.map((t) => JSON.parse(t) as ReadingItem),
    changelog: changelog.map((t) => JSON.parse(t) as ChangelogEntry),
  };
}
