// Pictures in the chat through the real choosers: compression, the preview bar, sending a picture
// alone, the bubble, the viewer, and how many history pictures a request carries.
import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import { chatSim, openApp, type E2eApp, type Entry } from "./helpers";

/**
 * Content is a plain string for text alone and a list of parts once a picture goes with it; the
 * last test relies on that difference.
 */
type Part = { type: string; text?: string; image_url?: { url: string } };
type Msg = { role: string; content: string | Part[] };

/**
 * Makes a one-colour PNG in memory, so no picture file is needed on disk. With alpha 0 every pixel
 * is fully transparent, which the camera test uses to see what the JPEG conversion does with
 * transparency.
 */
const photo = (width: number, height: number, alpha = 1): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 4, background: { r: 220, g: 140, b: 170, alpha } } })
    .png()
    .toBuffer();

/** Chooses a file through the tile's system chooser; returns the chooser's capture attribute. */
async function choose(page: Page, tile: "#tile-camera" | "#tile-album", buffer: Buffer): Promise<string | null> {
  await page.locator("#plus-btn").click();
  // The wait starts together with the click and is listed first: a chooser that opened before
  // anyone listened would be missed, and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator(tile).click()]);
  // An absent attribute gives null, so null stands for the album and a value such as "environment"
  // for a camera.
  const capture = await chooser.element().getAttribute("capture");
  await chooser.setFiles({ name: "photo.png", mimeType: "image/png", buffer });
  return capture;
}

/**
 * Reads the app's own field: a data URL while a picture waits in the preview, null when none does.
 */
const pending = (page: Page): Promise<string | null> =>
  page.evaluate(() => (window as unknown as { app: E2eApp }).app._pendingImg as string | null);

/** Width, height and the colour at the centre of a data URL picture, as the browser decodes it. */
const decoded = (page: Page, url: string) =>
  page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Drawing before the picture is decoded would leave the canvas empty, and the sampled pixel
    // would read as black whatever the picture holds.
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    // The shift halves and rounds down, so a 200 by 100 picture is sampled at (100, 50). The alpha
    // byte is dropped.
    const [r, g, b] = ctx.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
    return { width: img.naturalWidth, height: img.naturalHeight, rgb: [r, g, b] };
  }, url);

/**
 * Keeps only the requests labelled as replies, so calls for other tasks under the same key cannot
 * disturb the counts.
 */
async function replyRequests(key: string): Promise<Msg[][]> {
  const all = await chatSim(key).requests<{ task?: string; body: { messages: Msg[] } }>();
  return all.filter((r) => r.task === "reply").map((r) => r.body.messages);
}

test.describe("chat pictures", () => {
  test("a chosen picture waits in the preview, goes alone, shows in the bubble and opens in the viewer", async ({ page }) => {
    const key = await openApp(page);
    expect(await choose(page, "#tile-album", await photo(1600, 1200))).toBeNull();
    await expect(page.locator("#img-preview-bar")).toBeVisible();
    // This one string is the reference for the rest of the test: the preview, the stored entry,
    // the request and the viewer must all hold it unchanged, so a second encoding on the way would
    // fail.
    const url = (await pending(page))!;
    expect(url).toMatch(/^data:image\/jpeg;base64,/);
    expect(await page.locator("#img-preview").getAttribute("src")).toBe(url);
    // The photo is 1600 px wide, so it has to be scaled down to reach 1024.
    expect((await decoded(page, url)).width).toBe(1024);
    // Measures the width on the page, not the picture's own 1024 px.
    expect(await page.locator("#img-preview").evaluate((el) => el.getBoundingClientRect().width)).toBe(58);

    await page.locator("#send-btn").click();
    await expect(page.locator("#img-preview-bar")).toBeHidden();
    const pic = page.locator("#dialogue-area .msg-player .bubble-img").last();
    await expect(pic).toBeVisible();
    // On a phone a sent picture is at most 220 px wide: the 4:3 photo fills that width.
    await expect.poll(async () => (await pic.boundingBox())?.width).toBe(220);
    const entry = await page.evaluate(() => {
      const app = (window as unknown as { app: E2eApp }).app;
      return app.state.histories
        .get(app.state.currentGf ?? "")
        ?.filter((e: Entry) => e.role === "player")
        .at(-1);
    });
    expect([entry?.text, entry?.img]).toEqual(["", url]);
    // The bubble can show before the request has arrived, so the count is polled.
    await expect.poll(async () => (await replyRequests(key)).length).toBe(1);
    const [sent] = await replyRequests(key);
    // The placeholder sentence exists only in the request; the stored entry keeps its empty text.
    expect(sent.at(-1)!.content).toEqual([
      { type: "text", text: "（发了一张图片）" },
      { type: "image_url", image_url: { url } },
    ]);

    await pic.click();
    await expect(page.locator("#lightbox")).toBeVisible();
    expect(await page.locator("#lightbox-img").getAttribute("src")).toBe(url);
    // The viewer lies above everything: the back button closes it first, and the drawer stays open.
    await page.evaluate(() => (window as unknown as { app: E2eApp }).app.toggleSidebar(true));
    await page.evaluate(() => (window as unknown as { app: E2eApp }).app.handleAndroidBack());
    await expect(page.locator("#lightbox")).toBeHidden();
    await expect(page.locator("#sidebar")).toHaveClass(/open/);
    // An open drawer could lie over the picture and block the next click.
    await page.evaluate(() => (window as unknown as { app: E2eApp }).app.toggleSidebar(false));

    await pic.click();
    await page.locator("#lightbox-img").click();
    await expect(page.locator("#lightbox")).toBeHidden();
    // Null means the attribute itself is gone; an src left as an empty string would fail.
    expect(await page.locator("#lightbox-img").getAttribute("src")).toBeNull();
  });

  test("the camera tile asks for the rear camera; the check mark drops the picture; the same file works twice", async ({ page }) => {
    await openApp(page);
    // At 200 by 100 the picture is below the 1024 px width, and its size must come through
    // unchanged.
    const clear = await photo(200, 100, 0);
    expect(await choose(page, "#tile-camera", clear)).toBe("environment");
    await expect(page.locator("#img-preview-bar")).toBeVisible();
    // Transparent parts are not filled before encoding, so the JPEG shows them black.
    expect(await decoded(page, (await pending(page))!)).toEqual({ width: 200, height: 100, rgb: [0, 0, 0] });

    await page.locator("#img-preview-clear").click();
    await expect(page.locator("#img-preview-bar")).toBeHidden();
    expect(await pending(page)).toBeNull();
    // The same bytes under the same file name go in again, now through the album tile.
    expect(await choose(page, "#tile-album", clear)).toBeNull();
    await expect(page.locator("#img-preview-bar")).toBeVisible();
    expect(await pending(page)).toMatch(/^data:image\/jpeg;base64,/);
  });

  test("a request carries the newest two history pictures and the current one; older ones go as [图片]", async ({ page }) => {
    const now = Date.now();
    // One exchange per number. For i = 1 the message is at now - 599,000 and the answer at now -
    // 598,000, the same time as message 2, so the order rests on the list and not on the times.
    // The data ends in i letters A, which keeps the three URLs different.
    const old = (i: number): Entry[] => [
      { role: "player", text: `图${i}`, ts: now - 600_000 + i * 1000, id: `p${i}`, img: "data:image/jpeg;base64,/9j/" + "A".repeat(i) },
      { role: "gf", text: `收到${i}`, ts: now - 599_000 + i * 1000, id: `g${i}` },
    ];
    const key = await openApp(page, { histories: { wanwan: [1, 2, 3].flatMap(old) } });
    await choose(page, "#tile-album", await photo(300, 300));
    await page.locator("#player-input").fill("再看这张");
    await page.locator("#send-btn").click();
    await expect.poll(async () => (await replyRequests(key)).length).toBe(1);
    const [messages] = await replyRequests(key);
    const users = messages.filter((m) => m.role === "user");
    const images = users.flatMap((m) => (Array.isArray(m.content) ? m.content.filter((p) => p.type === "image_url") : []));
    // Of the four pictures, three in the history and one new, only the oldest is left out.
    expect(images).toHaveLength(3);
    // Without its picture the oldest message is a plain string again, the placeholder on a line
    // above the user's words.
    expect(users[0].content).toBe("[图片]\n图1");
    // This message keeps its picture, so its content is still a list, with the text as the first
    // part.
    expect((users[1].content as Part[])[0]).toEqual({ type: "text", text: "图2" });
    expect((users.at(-1)!.content as Part[])[0]).toEqual({ type: "text", text: "再看这张" });
  });
});
