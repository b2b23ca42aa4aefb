// Themes, fonts and the user's wallpaper, driven through the theme button, the sidebar's dialogs
// and the file chooser with a real picture drawn for the test.
import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import { answerQuestion, openApp, type E2eApp } from "./helpers";

/**
 * The picture list is optional because a single test fills it, from its init script.
 */
type W = Window & { app: E2eApp & { THEME_ORDER: string[] }; __layerPictures?: string[] };

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
/**
 * Reads through the app's own key-value store; a key that is not set comes back as null, which the
 * tests use to prove a removal.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as W).app.platform.kv.get(k), key);
const ground = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
/**
 * Reads the inline style, so a layer without a picture gives an empty string and a wallpaper gives
 * its url(...) text.
 */
const layerPicture = (page: Page) => page.evaluate(() => document.getElementById("wall-layer")!.style.backgroundImage);

/** A landscape PNG with colour bands (a sunset sky over a sea), made for the test. */
function landscapePicture(width = 1600, height = 900): Promise<Buffer> {
  // Three bytes per pixel, red, green and blue without alpha: 1600 × 900 × 3 = 4,320,000 bytes.
  const px = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // At 900 rows the border lies at 558: rows 0 to 558 are sky and the rest sea.
      const sea = y > height * 0.62;
      const t = x / width;
      // Eight bands, each 200 px wide at the default width, alternate between 0 and 18: x = 100
      // gives 0, x = 250 gives 18. The bands and the slope in t make a column's colour tell where
      // it came from.
      const band = Math.floor(x / (width / 8)) % 2 ? 18 : 0;
      // All results stay within 0 to 255, and the Buffer drops the fractions. The sky formulas are
      // repeated in the framing test's `sky` helper, so a change here must be made there too.
      px[i] = sea ? 40 + band : 240 - 90 * t;
      px[i + 1] = sea ? 90 + 60 * t : 150 - 40 * t + band;
      px[i + 2] = sea ? 150 + band : 90 + 140 * t;
    }
  // The buffer has no header, so sharp must be told its size and channel count.
  return sharp(px, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

async function openWallDialog(page: Page): Promise<void> {
  await page.locator("#menu-btn").click();
  await page.locator("#side-wall").click();
  await expect(page.locator("#wall-modal")).toBeVisible();
}

/** Picks the picture through the dialog's chooser and applies it as the wallpaper. */
async function applyPicture(page: Page, picture: Buffer, dragBy = 0): Promise<void> {
  await openWallDialog(page);
  // Listening starts before the click, or the event could be missed; it is awaited after the
  // click, since the chooser would never open otherwise.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#wall-pick").click();
  await (await chooser).setFiles({ name: "shore.png", mimeType: "image/png", buffer: picture });
  // The apply button is used as the sign that the picture has loaded and can be dragged.
  await expect(page.locator("#wall-apply")).toBeVisible();
  await expect(page.locator("#wall-crop-canvas")).toBeVisible();
  // With dragBy 0 the picture keeps the position it was loaded at. A negative value drags to the
  // left.
  if (dragBy) {
    const box = (await page.locator("#wall-crop").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer also goes 80 px down, so the drag is slanted as a hand's would be; the steps
    // make the browser send moves in between.
    await page.mouse.move(box.x + box.width / 2 + dragBy, box.y + box.height / 2 + 80, { steps: 5 });
    await page.mouse.up();
  }
  await page.locator("#wall-apply").click();
  // Waiting for the toast lets callers rely on the wallpaper being applied when this returns.
  await expect(page.locator("#toast")).toHaveText("已创建自定义主题");
}

test("the theme button cycles the palettes and says which theme is on", async ({ page }) => {
  await openApp(page);
  const btn = page.locator("#theme-btn");
  expect([await theme(page), await ground(page)]).toEqual(["white", "rgb(255, 255, 255)"]);
  await expect(btn).toHaveAttribute("title", "切换主题（当前：纯白）");
  await btn.click();
  await expect(page.locator("#toast")).toHaveText("已切换为「纯黑」主题");
  await expect(btn).toHaveAttribute("title", "切换主题（当前：纯黑）");
  expect([await theme(page), await ground(page), await stored(page, "kova_theme")]).toEqual(["black", "rgb(0, 0, 0)", "black"]);
  await btn.click();
  await expect(btn).toHaveAttribute("title", "切换主题（当前：角色专属）");
  // The character theme paints her own picture into the same layer that a wallpaper uses.
  expect(await layerPicture(page)).toContain("assets/wanwan-chat.webp");
  await btn.click();
  await expect(btn).toHaveAttribute("title", "切换主题（当前：纯白）");
  // No wallpaper is set, so the third click wraps round to white, and the layer must be emptied
  // again.
  expect([await ground(page), await layerPicture(page)]).toEqual(["rgb(255, 255, 255)", ""]);
});

test("an older stored theme shows as today's and is not written back", async ({ page }) => {
  await openApp(page, { store: { kova_theme: "moon" } });
  await expect(page.locator("#theme-btn")).toHaveAttribute("title", "切换主题（当前：纯黑）");
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as W).app?.state.currentGf);
  // "moon" is shown as black while the stored value stays as it was, even after a second start.
  expect([await theme(page), await stored(page, "kova_theme")]).toEqual(["black", "moon"]);
});

test("a wallpaper framed by dragging and applied under 纯黑 becomes 自定义 at once, at 2000 px, and survives a reload", async ({
  page,
}) => {
  await openApp(page, { store: { kova_theme: "black" } });
  const picture = await landscapePicture();
  await openWallDialog(page);
  // The frame has the screen's proportions (390 × 844).
  const frame = (await page.locator("#wall-crop").boundingBox())!;
  // A precision of 2 allows a difference below 0.005 from 390 / 844 ≈ 0.462.
  expect(frame.width / frame.height).toBeCloseTo(390 / 844, 2);
  // A click near the dialog's corner lands outside its content and closes it, so that
  // `applyPicture` can open it afresh.
  await page.locator("#wall-modal").click({ position: { x: 5, y: 5 } });
  await expect(page.locator("#wall-modal")).toBeHidden();

  await applyPicture(page, picture, -60);
  expect(await theme(page)).toBe("custom");
  await expect(page.locator("#theme-btn")).toHaveAttribute("title", "切换主题（当前：自定义）");
  await expect(page.locator("#wall-modal")).toBeHidden();
  expect(await layerPicture(page)).toContain("data:image/jpeg;base64,");
  // The stored picture is decoded in the page, because its true pixel size is known only after
  // decoding.
  const kept = await page.evaluate(async () => {
    const wall = await (
      window as unknown as { app: { platform: { objects: { get(k: string): Promise<string | null> } } } }
    ).app.platform.objects.get("wall");
    const img = new Image();
    img.src = wall!;
    await img.decode();
    // Base64 spends four characters on three bytes, hence the 0.75; the short data: prefix is
    // counted too, which hardly matters at this size.
    return { size: [img.naturalWidth, img.naturalHeight], kb: Math.round((wall!.length * 0.75) / 1024) };
  });
  // The height is 2000, and the width follows the screen: 2000 × 390 / 844 = 924.2, so 924.
  expect(kept.size).toEqual([924, 2000]);
  expect(kept.kb).toBeLessThanOrEqual(400);
  expect(await stored(page, "kova_wall")).toBeNull();

  await page.reload();
  // The object store answers asynchronously, so the test waits for the layer itself and not just
  // for the app to be ready.
  await page.waitForFunction(() => document.getElementById("wall-layer")!.style.backgroundImage.includes("data:image/jpeg"));
  expect([await theme(page), await stored(page, "kova_theme")]).toEqual(["custom", "custom"]);
});

test("the dragged picture moves only sideways, stops at its edge, and the wallpaper is the framed part", async ({ page }) => {
  await openApp(page);
  const picture = await landscapePicture();
  await openWallDialog(page);
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#wall-pick").click();
  await (await chooser).setFiles({ name: "shore.png", mimeType: "image/png", buffer: picture });
  await expect(page.locator("#wall-apply")).toBeVisible();
  // `min` is the leftmost offset that still covers the frame. If the frame were 195 × 422, the
  // picture would be scaled to 750 × 422 and min would be about 195 − 750 = −555; dx runs from
  // there to 0.
  const crop = () =>
    page.evaluate(() => {
      const w = (window as unknown as { app: { _wall: { dx: number; dy: number; cw: number; iw: number; scale: number } } }).app._wall;
      return { dx: w.dx, dy: w.dy, min: w.cw - w.iw * w.scale };
    });
  const start = await crop();
  // A newly loaded picture is centred, which puts it halfway between the two limits.
  expect(start.dx).toBeCloseTo(start.min / 2, 3);
  const box = (await page.locator("#wall-crop").boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // 2000 px is further than the picture can travel, so dx must stop exactly at min. The move is
  // slanted, and dy must still be 0 because the picture fits the frame's height.
  await page.mouse.move(box.x + 20 - 2000, box.y + 300, { steps: 4 });
  await page.mouse.up();
  expect(await crop()).toEqual({ dx: start.min, dy: 0, min: start.min });
  // The same file picked again loads again: the picture is centred anew.
  const again = page.waitForEvent("filechooser");
  await page.locator("#wall-pick").click();
  await (await again).setFiles({ name: "shore.png", mimeType: "image/png", buffer: picture });
  // The drag left dx at min, so a return to min / 2 proves that the same file was loaded a second
  // time.
  await expect.poll(async () => (await crop()).dx).toBeCloseTo(start.min / 2, 3);

  // Dragged to its right edge and applied, the wallpaper is the picture's right part: its left column
  // is the sky where the frame's left edge stood, its right column the picture's own right edge.
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 20 - 2000, box.y + 20, { steps: 4 });
  await page.mouse.up();
  // Both values are read before applying, which closes the dialog. cw / scale is the frame's width
  // in picture pixels, about 900 × 390 / 844 = 416.
  const { cw, scale } = await page.evaluate(() => (window as unknown as { app: { _wall: { cw: number; scale: number } } }).app._wall);
  await page.locator("#wall-apply").click();
  await expect(page.locator("#toast")).toHaveText("已创建自定义主题");
  const edges = await page.evaluate(async () => {
    const wall = await (
      window as unknown as { app: { platform: { objects: { get(k: string): Promise<string | null> } } } }
    ).app.platform.objects.get("wall");
    const img = new Image();
    img.src = wall!;
    await img.decode();
    const c = document.createElement("canvas");
    [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    // Row 100 of the 2000 px wallpaper is row 45 of the source, well inside the sky. The slice
    // drops alpha.
    const at = (x: number) => [...g.getImageData(x, 100, 1, 1).data.slice(0, 3)];
    return { left: at(4), right: at(c.width - 5) };
  });
  // The same sky colours as in `landscapePicture`, with 200 as the band width of a 1600 px
  // picture.
  const sky = (x: number) => {
    const t = x / 1600;
    return [240 - 90 * t, 150 - 40 * t + (Math.floor(x / 200) % 2 ? 18 : 0), 90 + 140 * t];
  };
  // A tolerance of 8 absorbs JPEG loss but is smaller than the band step of 18. The left sample
  // lies near source column 1188: t = 0.74 in an odd band, so about 173, 138, 194.
  const near = (got: number[], want: number[]) => got.every((v, k) => Math.abs(v - want[k]) <= 8);
  expect(near(edges.left, sky(1600 - cw / scale + 4)), `left ${edges.left} vs ${sky(1600 - cw / scale + 4)}`).toBe(true);
  expect(near(edges.right, sky(1597)), `right ${edges.right} vs ${sky(1597)}`).toBe(true);
});

test("under 角色专属 an older wallpaper is moved to the object store, joins the cycle and never shows", async ({ page }) => {
  const picture = "data:image/png;base64," + (await landscapePicture(800, 450)).toString("base64");
  // The script is registered before openApp so that the observer runs ahead of the page's own
  // code. It watches the whole document because the layer does not exist yet at that point.
  await page.addInitScript(() => {
    // Every picture the wallpaper layer ever shows, from the first moment of start-up.
    const w = window as unknown as W;
    w.__layerPictures = [];
    new MutationObserver(() => {
      const layer = document.getElementById("wall-layer");
      // Forty characters are enough to tell a data: picture from an asset path without keeping
      // whole pictures.
      if (layer?.style.backgroundImage) w.__layerPictures!.push(layer.style.backgroundImage.slice(0, 40));
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
  });
  await openApp(page, { store: { kova_theme: "gf", kova_wall: picture } });
  // The move to the object store is asynchronous; the theme joining the cycle is the sign that it
  // is done.
  await page.waitForFunction(() => (window as unknown as W).app.THEME_ORDER.includes("custom"));
  expect(await stored(page, "kova_wall")).toBeNull();
  const seen = await page.evaluate(() => (window as unknown as W).__layerPictures!);
  // Without this check an observer that recorded nothing would let the next line pass on an empty
  // list.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter((s) => s.includes("data:"))).toEqual([]);
  await page.locator("#theme-btn").click();
  await expect(page.locator("#theme-btn")).toHaveAttribute("title", "切换主题（当前：自定义）");
  // The older picture is still a PNG, so moving it did not encode it again as JPEG.
  await expect.poll(() => layerPicture(page)).toContain("data:image/png");
});

test("removing the wallpaper while 纯黑 is stored keeps 纯黑 and takes 自定义 out of the cycle", async ({ page }) => {
  await openApp(page);
  // Applying also switches to the custom theme, which is where the two clicks below start from.
  await applyPicture(page, await landscapePicture());
  const btn = page.locator("#theme-btn");
  await btn.click(); // custom → white
  await btn.click(); // white → black
  await openWallDialog(page);
  await expect(page.locator("#wall-reset")).toBeVisible();
  await page.locator("#wall-reset").click();
  await answerQuestion(page, true, "移除自定义壁纸？将恢复内置主题循环。");
  await expect(page.locator("#toast")).toHaveText("已恢复内置主题");
  await expect(page.locator("#wall-reset")).toBeHidden();
  await expect(page.locator("#wall-modal")).toBeVisible();
  // Black was in use, so removing the wallpaper must leave both the shown and the stored theme
  // alone.
  expect([await theme(page), await stored(page, "kova_theme")]).toEqual(["black", "black"]);
  expect(await page.evaluate(() => (window as unknown as W).app.THEME_ORDER)).toEqual(["white", "black", "gf"]);
  expect(await layerPicture(page)).toBe("");
});

test("the font dialog switches her bubbles and the interface; 系统默认 removes the setting", async ({ page }) => {
  const fetched: string[] = [];
  // Registered before openApp, so the font requests of start-up are caught as well.
  page.on("request", (r) => {
    const m = /\/assets\/fonts\/([\w-]+\.woff2)/.exec(r.url());
    if (m) fetched.push(m[1]);
  });
  await openApp(page);
  // Resolves once the pending font loads are done, so the list is settled before it is compared.
  await page.evaluate(() => document.fonts.ready);
  // At start only her handwriting face is wanted, and of it only the slice her greeting is in;
  // the dialog's faces come when it opens.
  expect([...new Set(fetched)]).toEqual(["lxgw-wenkai-00.woff2"]);
  const bubbleFont = () => page.evaluate(() => getComputedStyle(document.querySelector("#dialogue-area .msg-gf .bubble")!).fontFamily);
  const uiFont = () => page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(await bubbleFont()).toMatch(/^"LXGW WenKai Chat"/);
  await page.locator("#menu-btn").click();
  await page.locator("#side-font").click();
  await expect(page.locator("#font-options .font-option")).toHaveCount(4);
  // The face comes in slices, so any file with this prefix shows that opening the dialog asked for
  // it.
  await expect.poll(() => fetched.some((f) => f.startsWith("ar-pl-ukai-cn-"))).toBe(true);
  await expect(page.locator("#font-options .font-option.selected .font-label")).toHaveText("系统默认 ✓");
  await page.locator('#font-options [data-font-key="kai"]').click();
  await expect(page.locator("#toast")).toHaveText("字体已切换");
  await expect(page.locator("#font-options .font-option.selected .font-label")).toHaveText("楷体 ✓");
  expect(await bubbleFont()).toMatch(/^KaiTi, STKaiti, "LXGW WenKai", serif$/);
  // The choice covers the interface too: the body must have the same font stack as her bubbles.
  expect(await uiFont()).toBe(await bubbleFont());
  expect(await stored(page, "kova_font")).toBe("kai");
  // The shipped face arrives, so the sample and the bubbles are set in it, not in a fallback.
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px "LXGW WenKai"', "楷"))).toBe(true);
  await page.locator('#font-options [data-font-key=""]').click();
  // The default is kept as the absence of a setting: the key is gone, and so is the attribute on
  // the root element.
  expect(await stored(page, "kova_font")).toBeNull();
  expect(await page.evaluate(() => document.documentElement.hasAttribute("data-font"))).toBe(false);
  expect(await bubbleFont()).toMatch(/^"LXGW WenKai Chat"/);
  await page.locator("#font-modal").click({ position: { x: 5, y: 5 } });
  await expect(page.locator("#font-modal")).toBeHidden();
});
