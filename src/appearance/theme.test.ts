/*
 * Checks how a stored theme becomes the root's data-theme attribute, the status bar colours and
 * the picture on the wallpaper layer. The attribute changes at once, but the user's picture comes
 * from an asynchronous store, so several tests hold back or fail that read and look at the layer
 * after the promises have settled. The toggle tests follow the cycle, which starts from the
 * attribute on screen and not from the stored key.
 */
import { describe, expect, it } from "vitest";
import { appOnScreen, type TestApp } from "../test-support/test-app";

const WALL = "data:image/jpeg;base64,V0FMTA==";
const root = () => document.documentElement;
const layerImage = (app: TestApp) => app.el.wallLayer!.style.backgroundImage;
/** Lets the object store's promises settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A picture in the store is not enough: `themeFromStored` accepts "custom" only while `THEMES` has
 * that entry, so the wallpaper and `enableCustomTheme` go together.
 */
function themed(stored: Record<string, string>, wall?: string): TestApp {
  const app = appOnScreen();
  for (const [k, v] of Object.entries(stored)) app.platform.kv.map.set(k, v);
  if (wall) {
    app.platform.objects.map.set("wall", wall);
    app.enableCustomTheme();
  }
  return app;
}

describe("applyTheme", () => {
  // "custom" has no wallpaper here and falls to black. "__proto__" is found on every plain object
  // by an ordinary lookup; only the own-property check sends it to white.
  it.each([
    { stored: undefined, shows: "white", name: "纯白" },
    { stored: "light", shows: "white", name: "纯白" },
    { stored: "harbor", shows: "white", name: "纯白" },
    { stored: "moon", shows: "black", name: "纯黑" },
    { stored: "shanyue", shows: "black", name: "纯黑" },
    { stored: "lanting", shows: "black", name: "纯黑" },
    { stored: "gf", shows: "gf", name: "角色专属" },
    { stored: "custom", shows: "black", name: "纯黑" },
    { stored: "neon", shows: "white", name: "纯白" },
    { stored: "__proto__", shows: "white", name: "纯白" },
  ])("a stored $stored shows $shows and stays stored as it was", ({ stored, shows, name }) => {
    const app = themed(stored === undefined ? {} : { kova_theme: stored });
    app.applyTheme();
    expect(root().dataset.theme).toBe(shows);
    expect(app.el.themeBtn!.title).toBe("切换主题（当前：" + name + "）");
    // Applying translates older names for display only; "moon" shows black and is still stored as
    // "moon".
    expect(app.platform.kv.get("kova_theme")).toBe(stored ?? null);
  });

  it.each([
    ["white", "#ffffff", true],
    ["black", "#000000", false],
  ])("under %s the status bar takes %s with dark icons %s", (theme, background, darkContent) => {
    const app = themed({ kova_theme: theme });
    app.applyTheme();
    expect(app.platform.device.statusBar).toEqual({ background, darkContent });
  });

  it("a stored custom theme with a known wallpaper shows it on the layer once the store answers", async () => {
    const app = themed({ kova_theme: "custom" }, WALL);
    app.applyTheme();
    expect(root().dataset.theme).toBe("custom");
    await settle();
    expect(layerImage(app)).toContain(WALL);
  });

  it("a read that completes after the user moved on does not bring the wallpaper back", async () => {
    const app = themed({ kova_theme: "custom" }, WALL);
    // Held before `applyTheme`, so that its read is the one left waiting while the theme changes.
    const release = app.platform.objects.hold();
    app.applyTheme();
    app.toggleTheme(); // custom → white while the read is still out
    release();
    await settle();
    expect(root().dataset.theme).toBe("white");
    // The late read looks at the attribute as it is now, finds "white" and clears the layer,
    // though it was started under "custom".
    expect(layerImage(app)).toBe("");
  });

  it("a plain theme's late read leaves her chat picture alone after a quick switch to the character theme", async () => {
    const app = themed({ kova_theme: "black" });
    const release = app.platform.objects.hold();
    app.applyTheme();
    // Her picture is set without a store read, so it is already up when the held read of the black
    // theme completes. That read must do nothing under "gf"; clearing, as for a plain theme, would
    // wipe her picture.
    app.toggleTheme(); // black → gf: her wallpaper
    expect(layerImage(app)).toContain("assets/wanwan-chat.webp");
    release();
    await settle();
    expect(layerImage(app)).toContain("assets/wanwan-chat.webp");
  });

  it("a plain theme clears a picture at once, also when the store cannot be read", async () => {
    const app = themed({ kova_theme: "gf" });
    app.applyTheme();
    expect(layerImage(app)).toContain("assets/wanwan-chat.webp");
    // With reads failing, the read's callback never gets to clear the layer; only the immediate
    // clear in `applyTheme` can empty it.
    app.platform.objects.failReads = true;
    app.platform.kv.map.set("kova_theme", "white");
    app.applyTheme();
    await settle();
    expect(layerImage(app)).toBe("");
  });

  it("a failed read under the custom theme leaves the layer as it is", async () => {
    const app = themed({ kova_theme: "custom" }, WALL);
    // Put up by hand, since the failing read cannot bring it. Under "custom" `applyTheme` skips
    // the immediate clear, so the picture stays.
    app.applyWallInline(WALL);
    app.platform.objects.failReads = true;
    app.applyTheme();
    await settle();
    expect(layerImage(app)).toContain(WALL);
  });
});

describe("toggleTheme", () => {
  // Each step gives the shown theme, the stored theme and the toast, read with no wait after the
  // toggle.
  const cycle = (app: TestApp, times: number) =>
    Array.from({ length: times }, () => {
      app.toggleTheme();
      return [root().dataset.theme, app.platform.kv.get("kova_theme"), app.el.toast!.textContent];
    });

  it("cycles 纯白 → 纯黑 → 角色专属 → 纯白 without a wallpaper, storing each", () => {
    const app = themed({});
    // Sets the attribute to "white" first; with no attribute the first toggle would land on white
    // instead of black.
    app.applyTheme();
    expect(cycle(app, 3)).toEqual([
      ["black", "black", "已切换为「纯黑」主题"],
      ["gf", "gf", "已切换为「角色专属」主题"],
      ["white", "white", "已切换为「纯白」主题"],
    ]);
  });

  it("with a wallpaper 自定义 joins the cycle last, once however often it is enabled", () => {
    const app = themed({ kova_theme: "gf" }, WALL);
    // The second call, after the one in `themed`; a repeated push would put "custom" in the order
    // twice.
    app.enableCustomTheme();
    app.applyTheme();
    expect(app.THEME_ORDER).toEqual(["white", "black", "gf", "custom"]);
    expect(cycle(app, 2).map((c) => c[0])).toEqual(["custom", "white"]);
  });

  it("a stored custom theme without a wallpaper shows 纯黑 and the next toggle goes to 角色专属", () => {
    const app = themed({ kova_theme: "custom" });
    app.applyTheme();
    // The attribute says "black" (index 1), so index 2, "gf", follows. Going by the stored
    // "custom", which is not in the order, would give white.
    expect(cycle(app, 1)[0][0]).toBe("gf");
  });

  it("an attribute outside the cycle moves to 纯白", () => {
    const app = themed({});
    // No `applyTheme` before the toggle, as it would overwrite this value. `indexOf` gives -1, and
    // (-1 + 1) % 3 is 0, the first theme.
    root().dataset.theme = "sepia";
    expect(cycle(app, 1)[0][0]).toBe("white");
  });

  it("a refused save still changes the theme for this run", async () => {
    const app = themed({});
    app.applyTheme();
    app.platform.kv.failWrites = true;
    app.toggleTheme();
    await settle();
    // `toggleTheme` ends in `applyTheme`, which reads the key again, so this holds only if the
    // refused value can still be read during the run.
    expect(root().dataset.theme).toBe("black");
  });
});
