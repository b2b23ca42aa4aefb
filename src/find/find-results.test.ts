/*
 * Pins the label a result row shows for a timestamp, seen from a fixed present moment.
 */
import { describe, expect, it } from "vitest";
import { whenLabel } from "./find-results";

describe("when a found message was said", () => {
  // Months count from 0, so this is 2 January 2027: yesterday is still this year, the day before
  // needs its year.
  const now = new Date(2027, 0, 2, 16, 30).getTime();
  it.each([
    ["earlier today", new Date(2027, 0, 2, 9, 5), "今天 09:05"],
    ["yesterday", new Date(2027, 0, 1, 23, 59), "昨天 23:59"],
    ["the first minute of yesterday", new Date(2027, 0, 1, 0, 0), "昨天 00:00"],
    ["another day of an earlier year", new Date(2026, 11, 31, 21, 1), "2026年12月31日 21:01"],
    ["the first minute of today", new Date(2027, 0, 2, 0, 0), "今天 00:00"],
  ])("%s", (_n, d, expected) => {
    expect(whenLabel(d.getTime(), now)).toBe(expected);
  });
  it("a month and day within the year, and nothing for a message without a time", () => {
    expect(whenLabel(new Date(2027, 5, 3, 8, 0).getTime(), new Date(2027, 6, 1).getTime())).toBe("6月3日 08:00");
    // Zero is falsy, so whenLabel returns before whenText is asked.
    expect(whenLabel(0, now)).toBe("");
  });
});
