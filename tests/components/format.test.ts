/*
 * Pins down the text that counts and time stamps turn into, and the instants that stamps are
 * parsed to. Relative times are measured against a fixed now, so the boundaries are exact to the
 * millisecond. Past a week the relative form gives way to formatDate, and text that parseTimeStamp
 * would refuse must still pass through both formatters without an exception.
 */
import { formatCount, formatDate, formatRelativeTime, parseTimeStamp } from "@/components/format";

// The machine running the suite may be in any zone; tests that depend on local fields
// build their expectations from local Date getters, and the zone-specific cases run in
// child processes (format-timezones.test.ts).

describe("formatCount", () => {
  // From 1000 up the count is divided by 1000 and keeps one decimal, with a trailing .0 dropped:
  // 1049 gives 1.0, shown as 1k. From 10000 up only whole thousands remain, so 10499 is 10k and
  // 10500 is 11k. There is no larger unit, hence 1000k. The odd-looking rows follow binary
  // storage: 1.15 is held slightly below the half and gives 1.1, while 1.25 is held exactly and
  // rounds up to 1.3.
  it.each([
    [0, "0"],
    [-5, "-5"],
    [999, "999"],
    [1000, "1k"],
    [1049, "1k"],
    [1050, "1.1k"],
    [1150, "1.1k"],
    [1250, "1.3k"],
    [2050, "2k"],
    [9949, "9.9k"],
    [9950, "9.9k"],
    [9951, "10k"],
    [10000, "10k"],
    [10499, "10k"],
    [10500, "11k"],
    [999500, "1000k"],
    [1234567, "1235k"],
  ])("%p → %p", (n, shown) => {
    expect(formatCount(n)).toBe(shown);
  });

  it("decides ties on the stored value, not on a shortest decimal", () => {
    // 1.35, 1.45 and 1.55 are stored above, below and above the half respectively.
    expect([1350, 1450, 1550, 3750, 8250].map(formatCount)).toEqual(["1.4k", "1.4k", "1.6k", "3.8k", "8.3k"]);
  });

  it("does not throw on a count that is not a number", () => {
    expect(formatCount(Number.NaN)).toBe("0");
  });
});

describe("formatRelativeTime", () => {
  const now = Date.UTC(2024, 5, 15, 12, 0, 0);
  // A negative elapsed time yields a stamp in the future.
  const stamp = (elapsed: number) => new Date(now - elapsed).toISOString();

  // Spans are rounded down, and each unit begins at exactly its own length: 59,999 ms is still
  // just now, 60,000 ms is one minute, and 119,999 ms has not yet become two.
  it.each([
    [0, "刚刚"],
    [59_999, "刚刚"],
    [60_000, "1 分钟前"],
    [119_999, "1 分钟前"],
    [3_599_999, "59 分钟前"],
    [3_600_000, "1 小时前"],
    [86_399_999, "23 小时前"],
    [86_400_000, "1 天前"],
    [604_799_999, "6 天前"],
  ])("%p ms ago → %p", (elapsed, text) => {
    expect(formatRelativeTime(stamp(elapsed), now)).toBe(text);
  });

  it("a week or more ago gives the date of the same stamp", () => {
    const text = stamp(604_800_000);
    // The expected date comes from formatDate because the calendar day depends on the zone of the
    // machine running the suite.
    expect(formatRelativeTime(text, now)).toBe(formatDate(text));
    expect(formatRelativeTime(text, now)).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
  });

  it("a stamp in the future counts as just now", () => {
    expect(formatRelativeTime(stamp(-5 * 60_000), now)).toBe("刚刚");
    expect(formatRelativeTime(stamp(-30 * 86_400_000), now)).toBe("刚刚");
  });

  it("measures from the current time by default and accepts a Date", () => {
    expect(formatRelativeTime(new Date(Date.now() - 3 * 60_000).toISOString())).toBe("3 分钟前");
    expect(formatRelativeTime(stamp(2 * 3_600_000), new Date(now))).toBe("2 小时前");
  });

  it("counts days as whole spans back from now, not calendar days", () => {
    // 47 hours ago is one day, even though it may be two calendar days back.
    expect(formatRelativeTime(stamp(47 * 3_600_000), now)).toBe("1 天前");
  });
});

describe("unparseable stamps", () => {
  // Both shape and calendar matter: 2024-3-5 lacks padding, 2024-02-30 names no real day, and
  // +0800 lacks its colon.
  it.each(["", "yesterday", "2024-13-01", "2024-02-30", "2024-3-5", "2024-03-05T25:00", "2024-03-05 10:00", "2024-03-05T10:00+0800", "1717000000000"])(
    "%p: empty relative time, itself as date",
    (text) => {
      expect(formatRelativeTime(text, Date.now())).toBe("");
      expect(formatDate(text)).toBe(text);
    },
  );
});

describe("parseTimeStamp", () => {
  // Missing months and days default to the first, in UTC. Fractions are read as decimals of a
  // second, so .5 is 500 ms, and digits past the third are cut off. An offset is subtracted:
  // 10:20:30+08:00 is 02:20:30 UTC, and 01:00-05:30 is 06:30 UTC.
  it.each([
    ["2024-03-05", Date.UTC(2024, 2, 5)],
    ["2024-03", Date.UTC(2024, 2, 1)],
    ["2024", Date.UTC(2024, 0, 1)],
    ["2024-02-29", Date.UTC(2024, 1, 29)],
    ["2024-03-05T10:20Z", Date.UTC(2024, 2, 5, 10, 20)],
    ["2024-03-05T10:20:30Z", Date.UTC(2024, 2, 5, 10, 20, 30)],
    ["2024-03-05T10:20:30.123Z", Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ["2024-03-05T10:20:30.123456Z", Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ["2024-03-05T10:20:30.5Z", Date.UTC(2024, 2, 5, 10, 20, 30, 500)],
    ["2024-03-05T10:20:30+08:00", Date.UTC(2024, 2, 5, 2, 20, 30)],
    ["2024-03-05T01:00:00-05:30", Date.UTC(2024, 2, 5, 6, 30)],
    // Years below 100 stay themselves rather than becoming 19xx.
    ["0050-06-01", new Date(0).setUTCFullYear(50, 5, 1)],
  ])("%p is instant %p", (text, instant) => {
    expect(parseTimeStamp(text)).toBe(instant);
  });

  it("reads a time without an offset in the device's zone", () => {
    expect(parseTimeStamp("2024-03-05T10:20:30")).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
  });

  it("rejects 29 February outside a leap year", () => {
    expect(parseTimeStamp("2023-02-29")).toBeNull();
  });
});

describe("formatDate", () => {
  it("pads month and day, in local time", () => {
    // Starting from local nine o'clock and going through UTC returns to the same local day,
    // whatever the zone.
    const local = new Date(2024, 2, 5, 9, 0).getTime();
    expect(formatDate(new Date(local).toISOString())).toBe("2024/03/05");
    expect(formatDate("2024-11-25T12:00:00")).toBe("2024/11/25");
  });
});
