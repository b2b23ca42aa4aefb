/*
 * Checks the text-character test with and without Unicode properties, then the id, date, escaping
 * and notice helpers on a test app. The notice case moves the app's timers forward by hand, so its
 * delays pass without real waiting.
 */
import { describe, expect, it } from "vitest";
import { makeTextRe } from "./core";
import { makeTestApp } from "../test-support/test-app";

describe("text characters", () => {
  const cases: Array<[string, boolean, boolean]> = [
    // char, with Unicode data, with the fallback set
    ["中", true, true],
    ["の", true, true],
    ["a", true, true],
    ["7", true, true],
    ["한", true, false],
    ["Ж", true, false],
    ["，", false, false],
    ["😊", false, false],
    [" ", false, false],
  ];
  // 한 and Ж separate the two modes: both are letters to Unicode, but neither lies in the
  // fallback's ranges.
  it.each(cases)("%s: unicode %s, fallback %s", (ch, uni, fb) => {
    expect(makeTextRe(true).test(ch)).toBe(uni);
    expect(makeTextRe(false).test(ch)).toBe(fb);
  });
});

describe("shared helpers", () => {
  it("makes ids from the time and a per-run counter that differ within one millisecond", () => {
    const app = makeTestApp();
    // The counter starts at 0 and is raised before use, so the first id ends in 1.
    expect(app.nextId()).toBe("loyw3v28-1");
    expect(app.nextId()).toBe("loyw3v28-2");
  });

  it("formats dates without leading zeros and escapes markup", () => {
    const app = makeTestApp();
    expect(app.fmtDate(new Date(2024, 2, 5, 12).getTime())).toBe("2024年3月5日");
    expect(app.esc(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
    expect(app.esc(42)).toBe("42");
  });

  it("keeps a second toast for the full 2200 ms after it was shown", () => {
    const app = makeTestApp({ shell: true });
    const t = app.platform.timers;
    app.toast("一");
    t.advance(2000);
    app.toast("二");
    // This is 4100 ms after the first notice, whose own timer would have hidden the second at 2200
    // ms had it not been cleared.
    t.advance(2100);
    expect(app.el.toast!.classList.contains("show")).toBe(true);
    expect(app.el.toast!.textContent).toBe("二");
    t.advance(100);
    expect(app.el.toast!.classList.contains("show")).toBe(false);
    // Once faded out, the notice's text is no longer in the page.
    t.advance(250);
    expect(app.el.toast!.textContent).toBe("");
  });
});
