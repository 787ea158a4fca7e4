import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { TObject, TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import {
  ChangelogEntry,
  Project,
  READING_BLOCKS,
  ReadingItem,
  ruleOf,
  type ReadingBlock,
} from "../../protocol/index.ts";

// Site content: projects, documents, blog articles and the changelog. It is written by
// the site's editors as JSON files, checked here against the records the server answers
// with, and kept in the database so that every server behind a load balancer answers the
// same.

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

function isObject(value: unknown): value is Obj {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The record's first fault, in the sentence its schema gives. A sound record comes back
 * without unknown members, its own members in the order the schema lists them.
 */
function checked<T>(schema: TObject, value: unknown, where: string): T {
  const error = Value.Errors(schema, value).First();
  if (error) {
    const rule = ruleOf(error.schema, error.value === undefined ? "required" : undefined);
    if (rule) fail(where, rule);
    fail(where, error.path ? `字段 ${error.path.slice(1)} 的格式不正确。` : "应为一个对象。");
  }
  const clean = Value.Clean(schema, structuredClone(value)) as Obj;
  const ordered: Obj = {};
  for (const key of Object.keys(schema.properties)) if (key in clean) ordered[key] = clean[key];
  return ordered as T;
}

function checkDate(value: string, schema: TSchema, where: string): void {
  if (Number.isNaN(Date.parse(value))) fail(where, ruleOf(schema) ?? "日期无效。");
}

function checkProject(value: unknown, where: string): Project {
  if (!isObject(value)) fail(where, "应为一个对象。");
  // What an editor may leave out.
  const period = value.period ?? {};
  const filled = {
    ...value,
    period: isObject(period) ? { start: "", ...period } : period,
    skills: value.skills ?? [],
  };
  return checked<Project>(Project, filled, where);
}

function checkBlock(value: unknown, where: string): ReadingBlock {
  if (!isObject(value)) fail(where, "应为一个对象。");
  const type = value.type;
  const schema =
    typeof type === "string" && Object.hasOwn(READING_BLOCKS, type)
      ? READING_BLOCKS[type as keyof typeof READING_BLOCKS]
      : undefined;
  if (!schema) fail(where, `未知的块类型 ${JSON.stringify(value.type)}`);
  // A code block's language may be written as null for none.
  const block: Obj = { ...value };
  if (block.language === null) delete block.language;
  return checked<ReadingBlock>(schema, block, where);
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

/** A document has no tags; an article's are a list, empty when left out. */
function checkReadingItem(value: unknown, where: string, withTags: boolean): ReadingItem {
  if (!isObject(value)) fail(where, "应为一个对象。");
  // The revision and the time of the last change are the import's to set, never an editor's.
  const { tags, revision, updatedAt, ...rest } = value;
  const blocks = Array.isArray(value.blocks)
    ? value.blocks.map((b, i) => checkBlock(b, `${where} 的第 ${i + 1} 个块`))
    : value.blocks;
  const filled: Obj = { ...rest, summary: value.summary ?? "", blocks };
  if (filled.readingMinutes === undefined && Array.isArray(blocks))
    filled.readingMinutes = estimateMinutes(blocks);
  if (withTags) filled.tags = tags ?? [];
  const item = checked<ReadingItem>(ReadingItem, filled, where);
  checkDate(item.date, ReadingItem.properties.date, where);
  return item;
}

function checkChangelogEntry(value: unknown, where: string): ChangelogEntry {
  const entry = checked<ChangelogEntry>(ChangelogEntry, value, where);
  checkDate(entry.date, ChangelogEntry.properties.date, where);
  return entry;
}

function checkList<T>(
  value: unknown,
  file: string,
  check: (v: unknown, where: string) => T,
  key: (t: T) => string,
): T[] {
  if (!Array.isArray(value)) fail(file, "内容应为一个 JSON 列表");
  const seen = new Set<string>();
  return value.map((entry, i) => {
    const where = `${file} 第 ${i + 1} 项`;
    const record = check(entry, where);
    const k = key(record);
    if (seen.has(k)) fail(where, `标识 ${k} 重复`);
    seen.add(k);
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
    case "posts":
      return checkList(
        value,
        file,
        (v, w) => checkReadingItem(v, w, kind === "posts"),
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
