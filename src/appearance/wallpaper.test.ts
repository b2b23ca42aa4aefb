/*
 * Takes the wallpaper through the app, from framing a picked picture to storing, removing and
 * restoring it, over fake stores and a fake decoder that tests can fill or make fail. Dialog tests
 * begin with withDialog, which seeds the stores and opens the dialog; loaded then puts a picture
 * in the frame. Start-up tests build a bare app, because they call initWall themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appOnScreen, stubConfirm, unstubConfirm, type TestApp } from "../test-support/test-app";
import { FakePicture } from "../platform/fake-images";

/**
 * Stands for an earlier wallpaper. It has to match the data URL pattern in wallSource, or
 * applyWallInline would clear the layer.
 */
const OLD = "data:image/jpeg;base64,T0xE";
const root = () => document.documentElement;
/**
 * openWallModal starts its store read without returning the promise, so a test has nothing to
 * await. A zero timeout fires after the promise callbacks already queued.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** An app on the shell with the wallpaper dialog open on a portrait frame of 195 × 422 points. */
function withDialog(stored: Record<string, string> = {}, wall?: string): TestApp {
  const app = appOnScreen();
  for (const [k, v] of Object.entries(stored)) app.platform.kv.map.set(k, v);
  if (wall) {
    app.platform.objects.map.set("wall", wall);
    app.enableCustomTheme();
  }
  app.applyTheme();
  const frame = app.el.wallCrop!;
  // loadWallFile takes the frame's size from these two properties and falls back to the window's
  // when they are 0. Fixing them makes the expected scales and offsets predictable.
  Object.defineProperty(frame, "clientWidth", { configurable: true, value: 195 });
  Object.defineProperty(frame, "clientHeight", { configurable: true, value: 422 });
  app.bindWallCropDrag();
  app.openWallModal();
  return app;
}

/** Picks a file that decodes to a picture of the given size, with a bright left and a dark right half. */
async function loaded(app: TestApp, size: { width: number; height: number }): Promise<void> {
  const file = new Blob(["picture"]);
  app.platform.images.pictures.set(
    file,
    new FakePicture(size.width, size.height, (x) => (x < size.width / 2 ? [250, 240, 230, 255] : [20, 30, 40, 255])),
  );
  await app.loadWallFile(file);
}

/**
 * Dispatching is synchronous: the handlers have already changed _wall when this returns, although
 * the drawing waits for a frame.
 */
const pointer = (app: TestApp, type: string, x: number, y: number) =>
  app.el.wallCrop!.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));

afterEach(unstubConfirm);

describe("framing in the dialog", () => {
  it("a landscape picture in the portrait frame moves only sideways, and only until its edge meets the frame's", async () => {
    const app = withDialog();
    await loaded(app, { width: 1600, height: 900 });
    const w = app._wall!;
    // The larger ratio wins: 422 / 900 ≈ 0.469 against 195 / 1600 ≈ 0.122. The picture then
    // measures about 750 × 422 points, so dx can run from -555 to 0 and starts near -278, while dy
    // has no room.
    expect([w.scale, w.dy]).toEqual([422 / 900, 0]);
    expect(w.dx).toBeCloseTo((195 - 1600 * w.scale) / 2);
    pointer(app, "pointerdown", 100, 100);
    pointer(app, "pointermove", 60, 180);
    expect([w.dx, w.dy]).toEqual([expect.closeTo((195 - 1600 * w.scale) / 2 - 40), 0]);
    // Each move counts from the pointerdown position, so overshooting does not add up: -278 - 5100
    // is held at -555, and the next move, -278 + 4900, at 0.
    pointer(app, "pointermove", -5000, -300);
    expect([w.dx, w.dy]).toEqual([195 - 1600 * w.scale, 0]);
    pointer(app, "pointermove", 5000, 100);
    expect(w.dx).toBe(0);
    pointer(app, "pointerup", 5000, 100);
    // The pointer is back at its starting x, where a drag still running would return dx to about
    // -278. Staying at 0 shows that pointerup ended it.
    pointer(app, "pointermove", 100, 100);
    expect(w.dx).toBe(0);
  });

  it.each([
    { name: "an unreadable file", unreadable: true, toast: "读取图片失败" },
    { name: "a file that is no picture", unreadable: false, toast: "图片加载失败，换一张试试" },
  ])("$name leaves the dialog as it was", async ({ unreadable, toast }) => {
    const app = withDialog();
    const file = new Blob(["no picture"]);
    if (unreadable) app.platform.files.unreadable.add(file);
    await app.loadWallFile(file);
    expect([app.el.toast!.textContent, app._wall, app.el.wallApply!.hidden, app.el.wallCropHint!.hidden]).toEqual([
      toast,
      null,
      true,
      false,
    ]);
  });

  it("the reset button shows only while a wallpaper is stored", async () => {
    const without = withDialog();
    await settle();
    expect(without.el.wallReset!.hidden).toBe(true);
    const withWall = withDialog({}, OLD);
    await settle();
    expect(withWall.el.wallReset!.hidden).toBe(false);
  });
});

describe("applyWall", () => {
  it("an 800 × 600 picture renders the frame's view at a 2000 px long side on the dark ground", async () => {
    const app = withDialog();
    await loaded(app, { width: 800, height: 600 });
    await app.applyWall();
    const surface = app.platform.images.surfaces.at(-1)!;
    expect([surface.width, surface.height]).toEqual([924, 2000]);
    // The frame shows the picture's full height and a centred strip 277 px wide of it.
    const shown = 195 / (422 / 600);
    // The target box is whole pixels and compared exactly; the source rectangle comes out of
    // divisions and is compared closely, with x = (800 - 277.25) / 2 ≈ 261.4.
    const { from, ...box } = surface.drawn[0];
    expect(box).toEqual({ x: 0, y: 0, width: 924, height: 2000 });
    [(800 - shown) / 2, 0, shown, 600].forEach((v, i) => expect([from!.x, from!.y, from!.width, from!.height][i]).toBeCloseTo(v));
    // The strip straddles the picture's middle: bright on the left of the wallpaper, dark on the right.
    expect([surface.at(10, 1000), surface.at(913, 1000)]).toEqual([
      [250, 240, 230, 255],
      [20, 30, 40, 255],
    ]);
    expect(surface.encoded[0]).toEqual({ type: "image/jpeg", quality: 0.8 });
  });

  it("under 纯黑 it stores the picture and switches to 自定义 at once", async () => {
    const app = withDialog({ kova_theme: "black" });
    await loaded(app, { width: 800, height: 600 });
    await app.applyWall();
    const stored = app.platform.objects.map.get("wall")!;
    expect(stored).toMatch(/^data:image\/jpeg;base64,/);
    expect([root().dataset.theme, app.platform.kv.get("kova_theme"), app.THEME_ORDER.at(-1)]).toEqual(["custom", "custom", "custom"]);
    // The data URL's prefix takes 23 characters, so up to 17 characters of the picture data are
    // compared as well.
    expect(app.el.wallLayer!.style.backgroundImage).toContain(stored.slice(0, 40));
    expect([app.el.wallModal!.hidden, app.el.toast!.textContent]).toEqual([true, "已创建自定义主题"]);
  });

  it("a refused write says so and changes nothing: theme, cycle, earlier wallpaper, open dialog", async () => {
    const app = withDialog({ kova_theme: "black" }, OLD);
    await loaded(app, { width: 800, height: 600 });
    // Set once the dialog is ready, so the refused write is the one in applyWall. It comes before
    // any change to the theme, which is why returning early leaves everything in place.
    app.platform.objects.failWrites = true;
    await app.applyWall();
    expect(app.el.toast!.textContent).toBe("壁纸保存失败（存储不可用），现有数据未受影响");
    expect([root().dataset.theme, app.platform.kv.get("kova_theme"), app.platform.objects.map.get("wall")]).toEqual([
      "black",
      "black",
      OLD,
    ]);
    expect(app.el.wallModal!.hidden).toBe(false);
  });

  it("without a picture it asks for one first", async () => {
    const app = withDialog();
    await app.applyWall();
    expect([app.el.toast!.textContent, app.platform.images.surfaces.some((s) => s.encoded.length > 0)]).toEqual(["先选择一张图片", false]);
  });
});

describe("resetWall", () => {
  // A stored custom theme gives way to white because its picture is gone; a stored built-in theme
  // is kept.
  it.each([
    { stored: "black", after: "black" },
    { stored: "custom", after: "white" },
    { stored: "gf", after: "gf" },
  ])("removing while $stored is stored leaves $after and the three-theme cycle", async ({ stored, after }) => {
    const app = withDialog({ kova_theme: stored }, OLD);
    stubConfirm(true);
    await app.resetWall();
    expect([app.platform.kv.get("kova_theme"), root().dataset.theme, app.platform.objects.map.has("wall")]).toEqual([after, after, false]);
    expect(app.THEME_ORDER).toEqual(["white", "black", "gf"]);
    expect([app.el.wallReset!.hidden, app.el.toast!.textContent, app.el.wallModal!.hidden]).toEqual([true, "已恢复内置主题", false]);
  });

  it("declining the question leaves everything as it was", async () => {
    const app = withDialog({ kova_theme: "custom" }, OLD);
    const ask = stubConfirm(false);
    await app.resetWall();
    expect(ask).toHaveBeenCalledWith("移除自定义壁纸？将恢复内置主题循环。");
    expect([app.platform.objects.map.get("wall"), app.platform.kv.get("kova_theme"), app.THEME_ORDER.length]).toEqual([OLD, "custom", 4]);
  });

  it("a failed delete does not stop the removal of the theme", async () => {
    const app = withDialog({ kova_theme: "custom" }, OLD);
    stubConfirm(true);
    // Deletes reject under this flag too; resetWall catches that with a warning and carries on.
    app.platform.objects.failWrites = true;
    await app.resetWall();
    expect([app.platform.kv.get("kova_theme"), app.THEME_ORDER.includes("custom")]).toEqual(["white", false]);
  });
});

describe("initWall", () => {
  it("moves an older kova_wall into the object store and removes the key; restores 自定义 when it is stored", async () => {
    const app = appOnScreen();
    app.platform.kv.map.set("kova_wall", OLD);
    app.platform.kv.map.set("kova_theme", "custom");
    app.applyTheme();
    // The custom theme is not enabled until initWall has found a picture, so the screen falls back
    // to black. The stored choice must stay "custom" meanwhile, since initWall compares it to
    // decide whether to show the wallpaper.
    expect(root().dataset.theme).toBe("black");
    await app.initWall();
    await settle();
    expect([app.platform.objects.map.get("wall"), app.platform.kv.map.has("kova_wall")]).toEqual([OLD, false]);
    expect(root().dataset.theme).toBe("custom");
    expect(app.el.wallLayer!.style.backgroundImage).toContain(OLD);
  });

  it("keeps the old key for the next start when the move fails", async () => {
    const app = appOnScreen();
    app.platform.kv.map.set("kova_wall", OLD);
    // The rejected put skips the removal that follows it, and initWall's catch keeps the failure
    // from reaching the caller.
    app.platform.objects.failWrites = true;
    await app.initWall();
    expect(app.platform.kv.get("kova_wall")).toBe(OLD);
  });

  it("under 角色专属 the user's wallpaper joins the cycle but never shows", async () => {
    const app = appOnScreen();
    app.platform.kv.map.set("kova_theme", "gf");
    app.platform.objects.map.set("wall", OLD);
    app.applyTheme();
    await app.initWall();
    await settle();
    expect(app.THEME_ORDER).toContain("custom");
    // A stored picture is enough to enable the custom theme, but initWall calls applyWallInline
    // only when "custom" is the stored choice.
    expect(app.el.wallLayer!.style.backgroundImage).toContain("assets/wanwan-chat.webp");
  });
});
