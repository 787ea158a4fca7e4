// Short display texts for server values: ages, calendar dates and compact counts.

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

// ISO 8601 calendar forms only: YYYY, YYYY-MM, YYYY-MM-DD, each optionally followed by
// THH:mm, THH:mm:ss or THH:mm:ss.fraction and an offset. Other engines' Date.parse
// accept different extra forms, so parsing is done here to give one answer everywhere.
const TIME_STAMP =
  /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * The instant of a time stamp in milliseconds, or null when the text is not an ISO 8601 date.
 * A date alone is midnight UTC; a time without an offset is in the device's time zone.
 */
export function parseTimeStamp(text: string): number | null {
  if (typeof text !== "string") return null;
  const match = TIME_STAMP.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, offset] = match;
  const year = Number(y);
  const month = mo === undefined ? 1 : Number(mo);
  const day = d === undefined ? 1 : Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  const date = new Date(0);
  if (h === undefined) {
    date.setUTCFullYear(year, month - 1, day);
    return date.getTime();
  }

  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Digits beyond milliseconds are dropped, as the clock cannot hold them.
  const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, "0"));
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (offset === undefined) {
    // setFullYear rather than the constructor, which maps years 0–99 to 1900–1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return Number.isFinite(date.getTime()) ? date.getTime() : null;
  }

  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (offset !== "Z") {
    const offsetHours = Number(offset.slice(1, 3));
    const offsetMinutes = Number(offset.slice(4, 6));
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = offset[0] === "-" ? -1 : 1;
    return date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * MINUTE;
  }
  return date.getTime();
}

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
