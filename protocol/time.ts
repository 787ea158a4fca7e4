// Time stamps as the server's records carry them, read the same way by the app and the server.

const MINUTE = 60_000;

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
