// Creating a character of one's own in the demo: from a preset chip to a conversation that survives
// a reload, a broken model answer, an uploaded picture and text attachments.
import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import { KEYS } from "../../src/platform/storage-keys";
import { chatSim, openApp, type E2eApp } from "./helpers";

type W = Window & { app: E2eApp };

// The tap() calls below need hasTouch; without it they throw.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * Goes through the sidebar and the library, and returns only once the name field has focus, so
 * callers start typing after the dialog has settled.
 */
async function openCreation(page: Page): Promise<void> {
  await page.locator("#menu-btn").tap();
  await page.locator("#gf-list [data-library-entry]").tap();
  await page.locator("#library-create").tap();
  await expect(page.locator("#create-modal")).toBeVisible();
  await expect(page.locator("#library-modal")).toBeHidden();
  await expect(page.locator("#create-name")).toBeFocused();
}

/** The user-made records as stored. */
async function storedCustoms(page: Page): Promise<Array<Record<string, string>>> {
  return page.evaluate((key) => JSON.parse((window as unknown as W).app.platform.kv.get(key) ?? "[]"), KEYS.customGfs);
}

/**
 * The picture is wider than it is high, so the square avatar expected from an upload proves a
 * change of shape as well as of size.
 */
const picture = (rgb: { r: number; g: number; b: number }) =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: rgb } })
    .png()
    .toBuffer();

test("a character made from a preset chip is listed last, is current, greets first, chats and survives a reload", async ({ page }) => {
  await openApp(page);
  await openCreation(page);
  await page.locator("#create-name").fill("林夏");
  // Tapping a chip writes its full description into the field and moves the focus there, leaving
  // the name typed before it alone.
  await page.locator(".preset-chip", { hasText: "图书管理员" }).tap();
  await expect(page.locator("#create-desc")).toHaveValue("温柔知性的图书管理员，轻声细语，喜欢旧书和下雨天");
  await expect(page.locator("#create-desc")).toBeFocused();
  await page.locator("#create-submit").tap();
  // The busy state lasts only while the answer is pending, so these three checks must come
  // straight after the tap, before the wait for the dialog to close.
  await expect(page.locator("#create-submit")).toBeDisabled();
  await expect(page.locator("#create-submit")).toHaveText("正在生成…");
  await expect(page.locator("#create-hint")).toHaveText("正在为 TA 生成人格，通常需要 20~40 秒，请稍候…");

  await expect(page.locator("#create-modal")).toBeHidden({ timeout: 20_000 });
  await expect(page.locator("#toast")).toHaveText("角色「林夏」创建成功");
  // Read only after the dialog has closed and the toast has appeared, since this look at the store
  // is not retried.
  const [rec] = await storedCustoms(page);
  expect(rec.id).toMatch(/^custom_[0-9a-z]+$/);
  expect(rec).toMatchObject({ name: "林夏", color: "#D993B4", tag: "温柔知性 · 图书管理员" });
  // Without an upload the avatar is a PNG data URL; an uploaded picture ends up as JPEG instead,
  // as a later test checks.
  expect(rec.avatar).toMatch(/^data:image\/png;base64,/);
  const cards = page.locator("#gf-list .gf-card[data-gf-id]");
  // Four cards are the new one and three others. With the count settled, last() reliably points at
  // the end of the full list.
  await expect(cards).toHaveCount(4);
  await expect(cards.last()).toHaveAttribute("data-gf-id", rec.id);
  await expect(cards.last()).toHaveClass(/active/);
  await expect(page.locator("#gf-name")).toHaveText("林夏");
  await expect(page.locator("#gf-avatar")).toHaveAttribute("src", rec.avatar);
  const rows = page.locator("#dialogue-area .msg-row");
  // A single row means that the conversation on screen is the new character's own, holding nothing
  // but the greeting.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(rec.greeting);

  await page.locator("#player-input").fill("你平时喜欢看什么书？");
  await page.locator("#send-btn").tap();
  // The greeting is the character's row 0, so row 1 appears only when the reply does.
  await expect(page.locator("#dialogue-area .msg-row.msg-gf").nth(1)).toBeVisible({ timeout: 20_000 });

  // The callback returns flush()'s promise and evaluate waits for it, so pending writes are
  // finished before the reload discards the page.
  await page.evaluate(() => (window as unknown as W).app.platform.kv.flush());
  await page.reload();
  // A plain reload does not go through openApp, so its wait is repeated here. The optional
  // chaining covers the moment before the app object exists.
  await page.waitForFunction(() => !!(window as unknown as W).app?.state.currentGf);
  await expect(page.locator(`#gf-list .gf-card[data-gf-id="${rec.id}"]`)).toHaveText(/林夏/);
  // The character is picked again by hand, so the test does not depend on who is current after a
  // reload.
  await page.locator("#menu-btn").tap();
  await page.locator(`#gf-list .gf-card[data-gf-id="${rec.id}"]`).tap();
  await expect(page.locator("#gf-name")).toHaveText("林夏");
  await expect(page.locator("#dialogue-area .msg-row").first()).toContainText(rec.greeting);
  await expect(page.locator("#dialogue-area .msg-row.msg-player")).toContainText("你平时喜欢看什么书？");
});

test("a broken answer shows the format hint and keeps every input for a retry", async ({ page }) => {
  const key = await openApp(page);
  const sim = chatSim(key);
  // The scripted answer stops inside a JSON string and never closes its code fence. It is bound to
  // the create task and queued once, so the first submission uses it up.
  await sim.script([{ text: '好的！下面是角色设定：\n```json\n{"name": "阿澈", "tag": "高冷' }], { task: "create" });
  await openCreation(page);
  await page.locator("#create-name").fill("阿澈");
  await page.locator("#create-desc").fill("高冷学霸，外冷内热");
  await page.locator("#create-material").fill("TA：「嗯。」");
  await page.locator("#create-submit").tap();
  const hint = page.locator("#create-hint");
  await expect(hint).toHaveText("生成结果格式异常，已保留你的输入，点「生成角色」重试一次即可");
  await expect(hint).toHaveClass(/error/);
  await expect(page.locator("#create-modal")).toBeVisible();
  await expect(page.locator("#create-name")).toHaveValue("阿澈");
  await expect(page.locator("#create-desc")).toHaveValue("高冷学霸，外冷内热");
  await expect(page.locator("#create-material")).toHaveValue("TA：「嗯。」");
  await expect(page.locator("#create-submit")).toBeEnabled();
  await expect(page.locator("#create-submit")).toHaveText("✨ 生成角色");
  // An empty list shows that the failed attempt left no half-made record behind.
  expect(await storedCustoms(page)).toEqual([]);

  // The retry reaches the demo, which answers properly.
  await page.locator("#create-submit").tap();
  await expect(page.locator("#create-modal")).toBeHidden({ timeout: 20_000 });
  await expect(page.locator("#gf-name")).toHaveText("阿澈");
  const sent = await sim.requests<{ body: { messages: Array<{ content: string }>; max_tokens: number } }>();
  // The log holds this key's other chat requests too, so creations are picked out by how their
  // system prompt opens. Two are expected: the broken attempt and the retry.
  const creations = sent.filter((r) => r.body.messages[0].content.startsWith("你是角色创建师"));
  expect(creations).toHaveLength(2);
  expect(creations[0].body.max_tokens).toBe(2500);
  // The first request is checked, so the material must have been sent under its own heading in the
  // user message even though that attempt failed.
  expect(creations[0].body.messages[1].content).toContain("## 补充素材\nTA：「嗯。」");
});

test("an uploaded picture becomes the avatar and gives the character its colour", async ({ page }) => {
  await openApp(page);
  await openCreation(page);
  await page
    .locator("#avatar-input")
    .setInputFiles({ name: "blue.png", mimeType: "image/png", buffer: await picture({ r: 0, g: 0, b: 255 }) });
  // Waiting for this notice before submitting makes sure the picture has been processed and its
  // colour taken.
  await expect(page.locator("#toast")).toHaveText("头像已上传，主题色已自动匹配");
  await expect(page.locator('#avatar-picker [data-avatar="upload"]')).toHaveClass(/selected/);
  await page.locator("#create-name").fill("蓝");
  await page.locator("#create-desc").fill("安静的天文爱好者");
  await page.locator("#create-submit").tap();
  await expect(page.locator("#create-modal")).toBeHidden({ timeout: 20_000 });
  const [rec] = await storedCustoms(page);
  // The theme colour is derived from the picture, not copied: pure blue (0, 0, 255) becomes
  // #867fbd, that is (134, 127, 189), paler but still strongest in blue.
  expect(rec.color).toBe("#867fbd");
  expect(rec.avatar).toMatch(/^data:image\/jpeg;base64,/);
  // decode() resolves once the image is ready; read earlier, naturalWidth could still be 0. The
  // 300 by 200 upload must come out as 128 by 128.
  const size = await page
    .locator("#gf-avatar")
    .evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]));
  expect(size).toEqual([128, 128]);
  // This reads the inline style on the root element, so a value coming only from a stylesheet
  // would show up as an empty string.
  const accent = await page.evaluate(() => document.documentElement.style.getPropertyValue("--accent-base"));
  expect(accent).toBe("#867fbd");
});

test("two attachments are added to the material and the notice counts them", async ({ page }) => {
  await openApp(page);
  await openCreation(page);
  await page.locator("#create-material").fill("自己写的一句");
  // Both files are set in one call and so arrive as one selection, which is why a single notice
  // counts 2.
  await page.locator("#material-input").setInputFiles([
    { name: "设定.md", mimeType: "text/markdown", buffer: Buffer.from("## 身份背景\n城南旧书店的店员") },
    { name: "语录.txt", mimeType: "text/plain", buffer: Buffer.from("TA：「今天也辛苦啦」") },
  ]);
  await expect(page.locator("#toast")).toHaveText("已添加 2 个附件到素材");
  const material = await page.locator("#create-material").inputValue();
  // Typed text stays first, followed by a blank line. The prefix stops before a file name, so the
  // order of the two attachments is left open.
  expect(material.startsWith("自己写的一句\n\n## 附件：")).toBe(true);
  // The file's own heading is kept as it is beneath the heading that names the attachment.
  expect(material).toContain("## 附件：设定.md\n## 身份背景\n城南旧书店的店员");
  expect(material).toContain("## 附件：语录.txt\nTA：「今天也辛苦啦」");
});

test("without a DeepSeek key the dialog gives way to the API settings", async ({ page }) => {
  // With key set to false, openApp stores no key and does not close the API panel.
  await openApp(page, { key: false });
  // The panel is therefore still open and has to be left before the menu can be used.
  await page.locator("#api-back").tap();
  await openCreation(page);
  await page.locator("#create-name").fill("林夏");
  // The chip supplies the description, so with the name filled in as well, the missing key is what
  // stops the submission.
  await page.locator(".preset-chip").first().tap();
  await page.locator("#create-submit").tap();
  await expect(page.locator("#create-modal")).toBeHidden();
  await expect(page.locator("#api-panel")).toBeVisible();
  await expect(page.locator("#toast")).toHaveText("请先配置 DeepSeek API Key");
});
