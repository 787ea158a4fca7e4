import type { Static, TSchema } from "@sinclair/typebox";
import { Check } from "@sinclair/typebox/value";

import { readApiBaseUrl } from "./config";
import { getAuthToken } from "./storage";

export const REQUEST_TIMEOUT_MS = 12000;

export const TIMEOUT_MESSAGE = "请求超时，请检查网络后重试。";
export const NETWORK_MESSAGE = "网络连接失败，请检查网络后重试。";
export const UNPARSEABLE_MESSAGE = "服务器返回的数据无法解析。";
export const UNKNOWN_FAILURE_MESSAGE = "网络异常，请稍后重试。";

export type RequestOptions = {
  method?: string;
  /** JSON text, already serialised. */
  body?: string;
  headers?: Record<string, string>;
  /** Cancels the request, e.g. when the screen that asked has gone. */
  signal?: AbortSignal;
  /** Sent without the member's token: the public answer, which carries a validator. */
  anonymous?: boolean;
};

export type ApiErrorKind = "timeout" | "network" | "status" | "unparseable" | "unknown" | "cancelled";

/** Every failure a caller sees: a Chinese sentence, and the status when the server answered. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status: number | null;

  constructor(message: string, kind: ApiErrorKind, status: number | null = null) {
    super(message);
    this.name = "ApiError";
    this.kind = kind;
    this.status = status;
  }
}

/** The server refused the credentials themselves (not a transient failure). */
export function isAuthRejection(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

/**
 * The sentence to show for any failure. Our own failures carry theirs; anything else (a
 * programming fault, a platform error in English) shows the caller's sentence instead.
 */
export function failureText(error: unknown, fallback: string = UNKNOWN_FAILURE_MESSAGE): string {
  if (error instanceof ApiError && error.message.trim() !== "") return error.message;
  return fallback;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The server's own `error` sentence in a refusal's body, or the fallback. */
export function serverErrorText(text: string, fallback: string): string {
  const parsed = parseJson(text);
  if (parsed.ok && isObject(parsed.value)) {
    const error = parsed.value.error;
    if (typeof error === "string" && error.trim() !== "") return error;
  }
  return fallback;
}

/** The value when it has the schema's shape; otherwise the parse failure. */
export function checked<S extends TSchema>(schema: S, value: unknown, status: number | null = null): Static<S> {
  if (!Check(schema, value)) throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable", status);
  return value;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((existing) => existing.toLowerCase() === lower);
}

function setHeader(headers: Record<string, string>, name: string, value: string) {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

type Sent = { status: number; value: unknown; etag: string | null };

async function send(path: string, options: RequestOptions, signal: AbortSignal): Promise<Sent> {
  const token = options.anonymous ? null : await getAuthToken();
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token) setHeader(headers, "Authorization", `Bearer ${token}`);
  if (options.body) setHeader(headers, "Content-Type", "application/json");
  for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);

  let status: number;
  let text: string;
  let etag: string | null;
  try {
    const response = await fetch(`${readApiBaseUrl()}${path}`, {
      method: options.method ?? "GET",
      headers,
      body: options.body ? options.body : undefined,
      signal,
    });
    status = response.status;
    etag = response.headers.get("etag");
    text = await response.text();
  } catch {
    throw new ApiError(NETWORK_MESSAGE, "network");
  }

  // Only a request that sent a validator can be told "not modified".
  if (status === 304 && hasHeader(headers, "If-None-Match")) return { status, value: null, etag };
  if (status >= 200 && status <= 299) {
    const parsed = parseJson(text);
    if (!parsed.ok) throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable", status);
    return { status, value: parsed.value, etag };
  }
  throw new ApiError(serverErrorText(text, `请求失败（${status}）`), "status", status);
}

/**
 * Sends one request to the server and gives its JSON body once it has the schema's shape.
 * The clock starts before the token is read, and it keeps running while the body arrives.
 */
export async function requestJson<S extends TSchema>(
  path: string,
  schema: S,
  options: RequestOptions = {},
): Promise<Static<S>> {
  const answer = await requestAnswer(path, schema, options);
  // Never without a validator sent; a caller that sends one asks through requestValidated.
  if (answer.notModified) throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable", 304);
  return answer.value;
}

export type Validated<T> =
  | { notModified: true; etag: string | null }
  | { notModified: false; value: T; etag: string | null };

/**
 * A GET that sends the validator of the copy the caller holds: the server answers 304 when
 * that copy is still current, or the new body with its own validator.
 */
export async function requestValidated<S extends TSchema>(
  path: string,
  schema: S,
  options: RequestOptions & { etag?: string | null } = {},
): Promise<Validated<Static<S>>> {
  const { etag, ...rest } = options;
  const headers = etag ? { ...rest.headers, "If-None-Match": etag } : rest.headers;
  return requestAnswer(path, schema, { ...rest, headers });
}

async function requestAnswer<S extends TSchema>(
  path: string,
  schema: S,
  options: RequestOptions,
): Promise<Validated<Static<S>>> {
  const controller = new AbortController();
  const outer = options.signal;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancel: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ApiError(TIMEOUT_MESSAGE, "timeout"));
    }, REQUEST_TIMEOUT_MS);
    if (outer) {
      cancel = () => {
        controller.abort();
        reject(new ApiError(UNKNOWN_FAILURE_MESSAGE, "cancelled"));
      };
      if (outer.aborted) cancel();
      else outer.addEventListener("abort", cancel);
    }
  });
  // Whichever loses the race must not be reported as unhandled.
  stopped.catch(() => undefined);
  try {
    const { status, value, etag } = await Promise.race([send(path, options, controller.signal), stopped]);
    if (status === 304) return { notModified: true, etag };
    return { notModified: false, value: checked(schema, value, status), etag };
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(UNKNOWN_FAILURE_MESSAGE, "unknown");
  } finally {
    clearTimeout(timer);
    if (outer && cancel) outer.removeEventListener("abort", cancel);
  }
}

/** Path segment from outside text (ids come from links and the server). */
export function segment(value: string): string {
  return encodeURIComponent(value);
}
