// Short display texts for server values: ages, calendar dates and compact counts.

import { parseTimeStamp } from "@/protocol/time";

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

export { parseTimeStamp };

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** YYYY/MM/DD of the time stamp in local time, or the text unchanged when it cannot be read. */
export function formatDate(text: string): string {
  const instant = parseTimeStamp(text);
  if (instant === null) return text;
  const date = new Date(instant);
  return `${date.getFullYear()}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}`;
}

/** How long ago, in Chinese; a week or more gives the date; unreadable text gives "". */
export function formatRelativeTime(text: string, now: number | Date = Date.now()): string {
  const instant = parseTimeStamp(text);
  if (instant === null) return "";
  const from = typeof now === "number" ? now : now.getTime();
  // A server clock slightly ahead of the phone's must not give a negative age.
  const elapsed = Math.max(0, from - instant);
  if (elapsed < MINUTE) return "刚刚";
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)} 分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)} 小时前`;
  if (elapsed < WEEK) return `${Math.floor(elapsed / DAY)} 天前`;
  return formatDate(text);
}

const TWO_POW_52 = 2 ** 52;

/**
 * The nearest tenth of x (1 ≤ x < 10), exact halves upward, as a count of tenths.
 * Decided on the exact binary value of x: toFixed differs between engines on ties.
 * x · 2^52 is an integer for every double in this range, so the sums below are exact.
 */
function nearestTenths(x: number): number {
  const scaled = BigInt(x * TWO_POW_52);
  const unit = BigInt(TWO_POW_52);
  // floor(10x + 1/2) = floor((20·x·2^52 + 2^52) / 2^53)
  return Number((scaled * BigInt(20) + unit) / (unit * BigInt(2)));
}

/** A compact count: 999, 1k, 1.1k, 10k, 1235k. */
export function formatCount(n: number): string {
  if (Number.isNaN(n)) return "0";
  if (n < 1000) return String(n);
  const x = n / 1000;
  if (x >= 10) return `${Math.round(x)}k`;
  const tenths = nearestTenths(x);
  const whole = Math.floor(tenths / 10);
  const rest = tenths % 10;
  return rest === 0 ? `${whole}k` : `${whole}.${rest}k`;
}
