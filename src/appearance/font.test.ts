/*
 * Checks the font setting from the stored key to the screen: the mark on the root element, the
 * faces handed to the platform, the slices' character ranges and the dialog's buttons. Tests that
 * need an app build a fresh one, optionally write a raw value into its key-value map, call the
 * method under test and read the DOM and the lists kept by the test platform. The root element is
 * shared by all of them, so a mark left by one test is still there in the next.
 */
import { describe, expect, it } from "vitest";
import { appOnScreen, type TestApp } from "../test-support/test-app";
import { FACE_FAMILIES, shippedFamily, slicedFiles, unicodeRange } from "./font-faces";
import { BUILTIN_CONTENT } from "../characters/profiles";

const root = () => document.documentElement;
const options = (app: TestApp) =>
  [...app.el.fontOptions!.querySelectorAll<HTMLElement>(".font-option")].map((b) => ({
    key: b.dataset.fontKey,
    label: b.querySelector(".font-label")!.textContent,
    selected: b.classList.contains("selected"),
    face: b.querySelector<HTMLElement>(".font-sample")!.style.fontFamily,
  }));

/** The code points a unicode-range names. */
const covered = (range: string): number[] =>
  range.split(", ").flatMap((part) => {
    // "U+61-63" loses its "U+" and splits into 0x61 and 0x63; a single point such as "U+78" leaves
    // `b` undefined, and the length below falls back to 1.
    const [a, b] = part
      .slice(2)
      .split("-")
      .map((h) => parseInt(h, 16));
    return Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
  });

function withFont(stored?: string): TestApp {
  const app = appOnScreen();
  // Written straight into the map, past setFont, so that keys the app would refuse to store, such
  // as "comic", can be set up too. Undefined leaves the key absent.
  if (stored !== undefined) app.platform.kv.map.set("kova_font", stored);
  return app;
}

describe("applyFont", () => {
  it.each([
    { stored: "fangsong", mark: "fangsong", face: "Zhuque Fangsong" },
    { stored: "song", mark: "song", face: "Source Han Serif SC" },
    { stored: "kai", mark: "kai", face: "LXGW WenKai" },
    { stored: undefined, mark: undefined, face: "LXGW WenKai Chat" },
    { stored: "comic", mark: undefined, face: "LXGW WenKai Chat" },
  ])("a stored $stored marks $mark and brings in the $face face, only that one", ({ stored, mark, face }) => {
    const app = withFont(stored);
    // A mark is put there first, so the cases that expect none show that applyFont removes an old
    // one.
    root().dataset.font = "kai";
    app.applyFont();
    expect(root().dataset.font).toBe(mark);
    expect(root().hasAttribute("data-font")).toBe(mark !== undefined);
    const added = app.platform.fonts.added;
    expect([...new Set(added.map((a) => a.family))]).toEqual([face]);
    // One face per slice, each its own file for its own characters; and the installed face over
    // all of them, offered to the device's fonts.
    const files = FACE_FAMILIES[face].files;
    // The installed face goes through addInstalled and is listed apart, so this count is of slices
    // alone.
    expect(added.length).toBe(files.length);
    for (const a of added) {
      expect(a.source).toMatch(/^url\("\/assets\/fonts\/[\w-]+-\d\d\.woff2"\) format\("woff2"\)$/);
      expect(a.descriptors.unicodeRange).toMatch(/^U\+[0-9A-F]+/);
    }
    const installed = app.platform.fonts.installed;
    expect(installed.map((a) => a.family)).toEqual([face]);
    expect(installed[0].source).toMatch(/^local\("[^"]+"\)(, local\("[^"]+"\))*$/);
    // Compared as sets of code points because the joint range merges runs across slices: "U+61"
    // and "U+62" in two files become "U+61-62" in the whole.
    expect(new Set(covered(installed[0].descriptors.unicodeRange!))).toEqual(new Set(files.flatMap((f) => covered(f.unicodeRange!))));
  });

  it("adds each face to the document once however often the font is applied", () => {
    const app = withFont("song");
    // Both calls go to the same app, since addFamilies remembers what it added per fonts object.
    app.applyFont();
    const once = app.platform.fonts.added.length;
    app.applyFont();
    expect(app.platform.fonts.added).toHaveLength(once);
  });

  it("every typeface list ends in a face the app ships", () => {
    for (const stack of Object.values(withFont().FONT_STACKS)) expect(FACE_FAMILIES[shippedFamily(stack)!]).toBeDefined();
  });
});

describe("the shipped slices", () => {
  it.each([
    ["runs merged, out of order", "cabx", "U+61-63, U+78"],
    ["a character given twice", "aab", "U+61-62"],
    ["one alone", "岚", "U+5C9A"],
    ["beyond the basic plane", "𠀀𠀁a", "U+61, U+20000-20001"],
    ["nothing", "", ""],
  ])("a unicode-range: %s", (_what, chars, range) => {
    // "cabx" sorts to 61, 62, 63, 78: the first three join into one run and 78 stands alone. In
    // "aab" the repeated 61 extends the run instead of starting another.
    expect(unicodeRange(chars)).toBe(range);
  });

  it.each(["song", "kai", "fangsong"] as const)("%s: no character in two slices, and the characters' own words all covered", (key) => {
    const files = slicedFiles(key);
    const seen = new Map<number, string>();
    for (const f of files)
      for (const cp of covered(f.unicodeRange!)) {
        // Looked up before the code point is recorded, otherwise each would find itself.
        expect(seen.get(cp), `U+${cp.toString(16)} in ${f.file}`).toBeUndefined();
        seen.set(cp, f.file);
      }
    const speech =
      Object.values(BUILTIN_CONTENT)
        .map((c) => c.greeting + c.bio + c.signature)
        .join("") + "唧槿叽岚汀";
    // Only Han characters count, because the "fangsong" slices leave out ASCII.
    const missing = [...speech].filter((ch) => /\p{Script=Han}/u.test(ch) && !seen.has(ch.codePointAt(0)!));
    expect(missing.join("")).toBe("");
    // A first screen (her greeting) needs the first slice only.
    const greetings = Object.values(BUILTIN_CONTENT).flatMap((c) => [...c.greeting]);
    // Characters that no slice holds give undefined and are dropped; the rest must all come from
    // the first file.
    expect(new Set(greetings.map((ch) => seen.get(ch.codePointAt(0)!)).filter(Boolean))).toEqual(new Set([files[0].file]));
  });
});

describe("the font dialog", () => {
  it("draws the four options in order, each sample in its own face, the stored one marked with ✓", () => {
    const app = withFont("song");
    app.openFontModal();
    expect(app.el.fontModal!.hidden).toBe(false);
    expect(options(app)).toEqual([
      { key: "", label: "系统默认", selected: false, face: "var(--font-system)" },
      { key: "fangsong", label: "华文仿宋", selected: false, face: expect.stringContaining("Zhuque Fangsong") },
      { key: "song", label: "宋体 ✓", selected: true, face: expect.stringContaining("Source Han Serif SC") },
      { key: "kai", label: "楷体", selected: false, face: expect.stringContaining("LXGW WenKai") },
    ]);
  });

  it.each([
    { name: "nothing stored marks 系统默认", stored: undefined, marked: [""] },
    { name: "an unknown stored key marks no option at all", stored: "comic", marked: [] },
  ])("$name", ({ stored, marked }) => {
    // The dialog compares the raw stored value with each option's key, so "comic" matches none,
    // while an absent value becomes "" and matches the default.
    const app = withFont(stored);
    app.openFontModal();
    expect(
      options(app)
        .filter((o) => o.selected)
        .map((o) => o.key),
    ).toEqual(marked);
  });

  it("choosing a face stores and applies it, keeps the dialog open with the mark moved, and says so", () => {
    const app = withFont();
    // The click below reaches setFont only through the handlers bound here.
    app.bindEvents();
    app.openFontModal();
    app.el.fontOptions!.querySelector<HTMLElement>('[data-font-key="kai"]')!.click();
    expect(app.platform.kv.get("kova_font")).toBe("kai");
    expect(root().dataset.font).toBe("kai");
    expect(app.el.fontModal!.hidden).toBe(false);
    // Read afresh, because setFont redraws the dialog and replaces the buttons.
    expect(options(app).find((o) => o.selected)?.key).toBe("kai");
    expect(app.el.toast!.textContent).toBe("字体已切换");
  });

  it("系统默认 removes the setting and the mark; choosing the current face again stores it again", () => {
    const app = withFont("kai");
    app.setFont("");
    expect(app.platform.kv.map.has("kova_font")).toBe(false);
    expect(root().hasAttribute("data-font")).toBe(false);
    app.platform.kv.map.set("kova_font", "song");
    // The first setFont left the same notice, so it is cleared to show that the second call raises
    // its own.
    app.el.toast!.textContent = "";
    app.setFont("song");
    expect(app.platform.kv.get("kova_font")).toBe("song");
    expect(app.el.toast!.textContent).toBe("字体已切换");
  });
});
