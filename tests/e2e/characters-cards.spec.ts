// Character cards in the browser: a card made here imports through the file chooser, shows its
// preview and chats with its assembled persona; a built-in exported as a PNG card imports back
// as a user-made character.
import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import type { RecordedRequest } from "../../sim/script";
import { KEYS } from "../../src/platform/storage-keys";
import { V2_DATA, v2Card, v3Card } from "../../src/test-support/card-fixtures";
import { TEXT_KEEP_MAX } from "../../src/app/message-text";
import { chatSim, importThroughChooser, openApp, pngCard, type E2eApp } from "./helpers";

/**
 * The browser's Window type has no app property, so code run in the page casts window through
 * unknown to this shape. The cast checks nothing at run time.
 */
type W = Window & { app: E2eApp };
type ChatRecord = RecordedRequest & { body: { messages: Array<{ role: string; content: unknown }> } };

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * Reads the list the app has stored, not what the screen shows. The key goes in as an argument
 * because the callback runs in the browser and cannot see this module's imports. A key never
 * written reads as an empty list, which the test with the broken file relies on.
 */
async function storedCustoms(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate((key) => JSON.parse((window as unknown as W).app.platform.kv.get(key) ?? "[]"), KEYS.customGfs);
}

/**
 * Shared by the file chooser and the drop: the preview has to replace the library dialog, not lie
 * on top of it.
 */
async function expectPreview(page: Page): Promise<void> {
  await expect(page.locator("#card-modal")).toBeVisible();
  await expect(page.locator("#library-modal")).toBeHidden();
}

test("a PNG card imports through the file chooser, previews, and chats with its assembled persona", async ({ page }) => {
  const key = await openApp(page);
  // The picture goes in as a PNG, while the preview below must show a JPEG data URL, so handing
  // the file's own bytes through would fail.
  const card = await pngCard(v2Card(), { r: 0, g: 0, b: 255 });
  await importThroughChooser(page, { name: "bailu.png", mimeType: "image/png", buffer: card });
  await expectPreview(page);

  const preview = page.locator("#card-preview");
  await expect(preview.locator(".card-name")).toHaveText("白露");
  await expect(preview.locator(".card-desc")).toContainText("白露是一家旧书店的店主");
  await expect(preview.locator(".card-greeting")).toHaveText("欢迎回来，你。今天也下雨了呢。");
  await expect(preview.locator(".card-book")).toContainText("1 条世界书条目");
  await expect(preview.locator(".card-avatar")).toHaveAttribute("src", /^data:image\/jpeg;base64,/);

  await page.locator("#card-confirm").tap();
  await expect(page.locator("#card-modal")).toBeHidden();
  await expect(page.locator("#toast")).toHaveText("角色「白露」导入成功");
  await expect(page.locator("#gf-name")).toHaveText("白露");
  await expect(page.locator("#dialogue-area .msg-row").first()).toContainText("欢迎回来，你。今天也下雨了呢。");
  const [rec] = await storedCustoms(page);
  // A partial match: fields not named here, such as the id, may be present. The card is compared
  // by value with a second call of the fixture.
  expect(rec).toMatchObject({ name: "白露", color: "#867fbd", card: v2Card() });

  await page.locator("#player-input").fill("今天有新书吗？");
  await page.locator("#send-btn").tap();
  // The greeting is one line and takes the first of her rows, so the second row is the reply.
  // Waiting for it means the chat request has been recorded before the next line reads the list.
  await expect(page.locator("#dialogue-area .msg-row.msg-gf").nth(1)).toBeVisible({ timeout: 20_000 });
  // The request is found by the words sent, so others recorded under the same key do not matter.
  // If none matches, the system text becomes the string "undefined" and the next check fails with
  // a readable difference.
  const reply = (await chatSim(key).requests<ChatRecord>()).find((r) => JSON.stringify(r.body.messages).includes("今天有新书吗"));
  const system = String(reply?.body.messages[0].content);
  expect(system).toContain("## 角色描述\n白露是一家旧书店的店主，说话很轻。\n她总是记得你上次买的书。");
  expect(system).toContain("## 对话示例\n---\n你: 有新书吗？");
});

test("a built-in exported as a PNG card from the profile menu imports back as a user-made character", async ({ page }) => {
  await openApp(page);
  await page.locator("#gf-info-btn").tap();
  await expect(page.locator("#profile-page")).toBeVisible();
  await page.locator("#profile-more").tap();
  await expect(page.locator("#profile-menu")).toBeVisible();
  // The wait starts before the tap and is awaited after it; begun later, it could miss a download
  // that had already fired.
  const download = page.waitForEvent("download");
  await page.locator("#profile-export-png").tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe("苏晚晚.png");
  await expect(page.locator("#profile-menu")).toBeHidden();
  // The stream is drained into one buffer, and these same bytes are measured by sharp and then
  // imported, so the round trip uses the file exactly as downloaded.
  const bytes = Buffer.from(await (await file.createReadStream()).toArray().then((parts) => Buffer.concat(parts)));
  const meta = await sharp(bytes).metadata();
  expect([meta.width, meta.height]).toEqual([400, 600]);

  await page.locator("#profile-close").tap();
  await importThroughChooser(page, { name: "wanwan.png", mimeType: "image/png", buffer: bytes });
  await expectPreview(page);
  await expect(page.locator("#card-preview .card-name")).toHaveText("苏晚晚");
  await page.locator("#card-confirm").tap();
  const [rec] = await storedCustoms(page);
  // The expected texts come from the running app, so rewording the built-in does not break this
  // test. A few plain fields are picked out because the result has to be serialised on its way out
  // of the browser.
  const builtIn = await page.evaluate(() => {
    const gf = ((window as unknown as W).app.gfById as (id: string) => Record<string, unknown>)("wanwan");
    return { tag: gf.tag, greeting: gf.greeting, prompt: gf.prompt, profile: gf.profile };
  });
  // The import gets an id of its own and does not take over "wanwan".
  expect(rec.id).toMatch(/^custom_/);
  expect(rec).toMatchObject({ name: "苏晚晚", tag: builtIn.tag, greeting: builtIn.greeting, mbti: "ISFP", color: "#D993B4" });
  // Containment, not equality: the imported prompt may hold more around the built-in's own text.
  expect(String(rec.prompt)).toContain(String(builtIn.prompt));
  expect(rec.profile).toMatchObject({ bio: (builtIn.profile as { bio: string }).bio });
  await expect(page.locator("#gf-name")).toHaveText("苏晚晚");
});

test("a file that is no card gives one notice and leaves the library as it was", async ({ page }) => {
  await openApp(page);
  // The JSON stops in the middle of a string, so it cannot parse. A rejection from the helper is
  // dropped, which leaves the verdict to the notice, the hidden dialog and the empty store.
  await importThroughChooser(page, { name: "notes.json", mimeType: "application/json", buffer: Buffer.from('{"name": "半截') }).catch(
    () => {},
  );
  await expect(page.locator("#toast")).toHaveText("无法读取这张角色卡");
  await expect(page.locator("#card-modal")).toBeHidden();
  expect(await storedCustoms(page)).toEqual([]);
});

test.describe("on a desktop", () => {
  // Replaces the phone settings at the top of the file. Without touch, tap() would throw, so this
  // test clicks.
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 1280, height: 800 } });

  test("a V3 JSON card dropped onto the library imports, and its JSON export is the same card with our choices added", async ({ page }) => {
    await openApp(page);
    await page.locator("#gf-list [data-library-entry]").click();
    await expect(page.locator("#library-modal")).toBeVisible();
    const card = v3Card();
    // A DataTransfer can be built only in the browser and does not survive serialisation, so a
    // handle to it is kept and passed on as part of the drop event.
    const drop = await page.evaluateHandle((text) => {
      const dt = new DataTransfer();
      dt.items.add(new File([text], "bailu.json", { type: "application/json" }));
      return dt;
    }, JSON.stringify(card));
    await page.dispatchEvent("#library-modal", "drop", { dataTransfer: drop });
    await expectPreview(page);
    await expect(page.locator("#card-preview .card-desc")).toContainText("露露是一家旧书店的店主");
    await page.locator("#card-confirm").click();
    await expect(page.locator("#gf-name")).toHaveText("白露");

    await page.locator("#gf-info-btn").click();
    await page.locator("#profile-more").click();
    const download = page.waitForEvent("download");
    await page.locator("#profile-export-json").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("白露.json");
    const text = Buffer.concat(await (await file.createReadStream()).toArray()).toString("utf8");
    // The card as it came, with how the app speaks of her under our own extension.
    const data = card.data as unknown as { extensions: object };
    // Parsed before comparing, so key order and spacing do not count. The spreads keep the
    // extensions the card came with: { a: 1 } would have to come back as { a: 1, brindlet: {
    // pronoun: "她" } }, and an export that dropped a would fail.
    expect(JSON.parse(text)).toEqual({ ...card, data: { ...card.data, extensions: { ...data.extensions, brindlet: { pronoun: "她" } } } });
  });
});

test("a card whose greeting is one line of a million characters imports at once, its greeting bounded and folded", async ({ page }) => {
  await openApp(page);
  // Four characters repeated 250,000 times make 1,000,000, with no line break at which the text
  // could be split.
  const endless = "雨一直下".repeat(250_000);
  const card = JSON.stringify(v2Card({ ...V2_DATA, first_mes: endless }));
  await importThroughChooser(page, { name: "endless.json", mimeType: "application/json", buffer: Buffer.from(card) });
  await expectPreview(page);
  await page.locator("#card-confirm").tap();
  await expect(page.locator("#toast")).toHaveText("角色「白露」导入成功", { timeout: 5_000 });
  const greeting = page.locator("#dialogue-area .msg-gf .long-text").first();
  await expect(greeting.locator(".long-text-more")).toHaveText("展开", { timeout: 5_000 });
  const [rec] = await storedCustoms(page);
  // The record holds the text twice: cut to its first TEXT_KEEP_MAX characters as the greeting,
  // and whole inside the card.
  expect(rec.greeting).toBe(endless.slice(0, TEXT_KEEP_MAX));
  // The card travels whole, so an export gives it back unchanged.
  expect((rec.card as { data: { first_mes: string } }).data.first_mes).toBe(endless);
});
