// Cards as their authors wrote them, in the browser against the simulator: the character book
// reaching the reply's system prompt (and leaving it when switched off), the chosen greeting,
// narration drawn without its asterisks, the user's name, pronouns, and CHARX files.
import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import { zipSync } from "fflate";
import type { RecordedRequest } from "../../sim/script";
import { KEYS } from "../../src/platform/storage-keys";
import { V2_DATA } from "../../src/test-support/card-fixtures";
import { chatSim, gfBubbles, importThroughChooser, openApp, pngCard, scriptChat, send, type E2eApp } from "./helpers";

type W = Window & { app: E2eApp };
/**
 * `content` is left unknown because a message need not hold plain text; `systemPromptFor` turns it
 * into a string before searching it.
 */
type ChatRecord = RecordedRequest & { body: { messages: Array<{ role: string; content: unknown }> } };

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * `first_mes` and the two alternates make three greetings, in that order. Of the two book entries
 * only the first has a `name`; the second is listed under its key, 地下室. The second entry's content
 * has two lines, of which the profile page shows the first.
 */
const BOOK_CARD = {
  spec: "chara_card_v2",
  spec_version: "2.0",
  data: {
    ...V2_DATA,
    first_mes: "欢迎回来，{{user}}。今天也下雨了呢。",
    alternate_greetings: ["*她从书堆里抬起头* 又见面了。", "坐吧，{{user}}，今天的龙井刚到。"],
    character_book: {
      scan_depth: 2,
      entries: [
        { keys: ["龙井"], content: "店里的龙井来自西湖边的老茶农。", extensions: {}, enabled: true, insertion_order: 1, name: "龙井茶" },
        {
          keys: ["地下室"],
          content: "书店的地下室藏着一本禁书。\n只有白露知道钥匙在哪。",
          extensions: {},
          enabled: true,
          insertion_order: 2,
        },
      ],
      extensions: {},
    },
  },
};

const BLUE = { r: 40, g: 90, b: 200 };

/** The system prompt of the reply request whose messages hold `text`. */
async function systemPromptFor(key: string, text: string): Promise<string> {
  const reqs = await chatSim(key).requests<ChatRecord>();
  // Only the last message is searched, because earlier ones come back as context in later
  // requests. The search runs over JSON, so `text` must not contain quotes or line breaks, and no
  // two messages of a test may contain one another: 来一杯龙井吧 and 再来一杯龙井 do not.
  const req = reqs.find((r) => r.body?.messages?.at(-1) && JSON.stringify(r.body.messages.at(-1)).includes(text));
  // The system prompt is the first message. If no request matches, the result is an empty string.
  return String(req?.body.messages[0].content ?? "");
}

async function sendAndWait(page: Page, text: string): Promise<void> {
  // Counted before sending, so that even a reply which arrives at once is seen as an increase.
  const before = await gfBubbles(page).count();
  await send(page, text);
  // A new bubble has to appear first. The idle check below could otherwise pass before the reply
  // has started, when there is no controller and the queue is still empty.
  await expect.poll(() => gfBubbles(page).count(), { timeout: 20_000 }).toBeGreaterThan(before);
  // One reply can make several bubbles, so the first one is not the end. It is over once no
  // request is running and no bubble waits in the queue, and only then may the next message go
  // out.
  await page.waitForFunction(() => {
    const s = (window as unknown as { app: { state: { activeController: unknown; bubbleQueue: unknown[] } } }).app.state;
    return !s.activeController && s.bubbleQueue.length === 0;
  });
}

test("a PNG card's book: a message naming a key carries its entry, one naming none carries none, and the profile switch takes it out", async ({
  page,
}) => {
  // The key ties this page to its own script and request log in the simulator; `systemPromptFor`
  // looks up the requests by it.
  const key = await openApp(page);
  await importThroughChooser(page, { name: "bailu.png", mimeType: "image/png", buffer: await pngCard(BOOK_CARD, BLUE) });
  await expect(page.locator("#card-modal")).toBeVisible();
  await expect(page.locator("#card-preview .card-book")).toContainText("附带 2 条世界书条目");
  await page.locator("#card-confirm").tap();
  await expect(page.locator("#gf-name")).toHaveText("白露");

  await sendAndWait(page, "你好呀");
  // With no entry matched, the heading is missing too, not just the entries below it.
  expect(await systemPromptFor(key, "你好呀")).not.toContain("世界设定");

  await sendAndWait(page, "来一杯龙井吧");
  const withTea = await systemPromptFor(key, "来一杯龙井吧");
  expect(withTea).toContain("## 世界设定（相关时自然参考，不要复述）\n店里的龙井来自西湖边的老茶农。");
  // Only the entry whose key was named comes along: 龙井 was mentioned, 地下室 was not.
  expect(withTea).not.toContain("禁书");
  // The entry's label is for people only.
  expect(withTea).not.toContain("龙井茶");

  await page.locator("#gf-info-btn").tap();
  const book = page.locator("#profile-body .pf-book");
  await expect(book.locator(".pf-title")).toHaveText("世界书");
  await expect(book.locator(".pf-book-name")).toHaveText(["龙井茶", "地下室"]);
  await expect(book.locator(".pf-book-line")).toHaveText(["店里的龙井来自西湖边的老茶农。", "书店的地下室藏着一本禁书。"]);
  // Found by its accessible name, which contains the entry's label, so the check does not depend
  // on the order of the switches.
  const teaSwitch = book.getByRole("switch", { name: "使用条目「龙井茶」" });
  await expect(teaSwitch).toHaveAttribute("aria-checked", "true");
  await teaSwitch.tap();
  await expect(book.getByRole("switch", { name: "使用条目「龙井茶」" })).toHaveAttribute("aria-checked", "false");
  await page.locator("#profile-close").tap();

  await sendAndWait(page, "再来一杯龙井");
  // The message names the key 龙井 again, so the entry is missing because of the switch and not for
  // want of a match.
  expect(await systemPromptFor(key, "再来一杯龙井")).not.toContain("西湖边的老茶农");
  const stored = await page.evaluate((k) => JSON.parse((window as unknown as W).app.platform.kv.get(k) ?? "[]"), KEYS.customGfs);
  // What is stored is the entry's position in the book, counted from 0, and not its label: 龙井茶
  // comes first, so switching it off gives [0].
  expect(stored[0].bookOff).toEqual([0]);
});

test("the greeting chosen among three in the preview opens the conversation, and again after clearing it", async ({ page }) => {
  await openApp(page);
  await importThroughChooser(page, { name: "bailu.png", mimeType: "image/png", buffer: await pngCard(BOOK_CARD, BLUE) });
  const preview = page.locator("#card-preview");
  await expect(preview.locator(".greet-count")).toHaveText("1 / 3");
  // No name has been set, so `{{user}}` is filled in as 你.
  await expect(preview.locator(".card-greeting")).toHaveText("欢迎回来，你。今天也下雨了呢。");
  // The greetings go round in a circle: one step back from 1 gives 3, and the two steps forward
  // below go from 3 to 1 and then to 2, the first alternate.
  await preview.getByRole("button", { name: "上一条开场白" }).tap();
  await expect(preview.locator(".greet-count")).toHaveText("3 / 3");
  await expect(preview.locator(".card-greeting")).toHaveText("坐吧，你，今天的龙井刚到。");
  await preview.getByRole("button", { name: "下一条开场白" }).tap();
  await preview.getByRole("button", { name: "下一条开场白" }).tap();
  await expect(preview.locator(".greet-count")).toHaveText("2 / 3");
  await page.locator("#card-confirm").tap();
  // Her greeting, its narration drawn as such.
  await expect(gfBubbles(page)).toHaveCount(1);
  // `toHaveText` reads the text content, so the asterisks count here even though they are not
  // drawn; the desktop test below checks what is visible through `innerText`.
  await expect(gfBubbles(page).first()).toHaveText("*她从书堆里抬起头* 又见面了。");
  await expect(gfBubbles(page).first().locator(".narration")).toBeVisible();

  await page.locator("#menu-btn").tap();
  await page.locator("#side-clear").tap();
  // The question is answered by tapping its button, not through `answerNext`, so nothing has to be
  // set up before the tap that raises it.
  await page.locator('[data-answer="yes"]').tap();
  await expect(gfBubbles(page)).toHaveCount(1);
  // Clearing seeds the conversation with the greeting chosen at import, not with the card's
  // `first_mes`.
  await expect(gfBubbles(page).first()).toHaveText("*她从书堆里抬起头* 又见面了。");
});

test("the name set under 我的称呼 reaches a card's greeting and every system prompt", async ({ page }) => {
  const key = await openApp(page);
  await page.locator("#menu-btn").tap();
  await page.locator("#side-user-name").tap();
  await expect(page.locator("#user-name-modal")).toBeVisible();
  await page.locator("#user-name-input").fill("小林");
  await page.locator("#user-name-save").tap();
  await expect(page.locator("#user-name-modal")).toBeHidden();
  await expect(page.locator("#user-name-label")).toHaveText("小林");

  await sendAndWait(page, "晚晚在吗");
  const builtIn = await systemPromptFor(key, "晚晚在吗");
  // A built-in character has no `{{user}}` in a card to fill in, so her prompt is expected to
  // carry the name in a sentence of its own.
  expect(builtIn).toContain("正在和你聊天的人叫「小林」");

  await importThroughChooser(page, { name: "bailu.png", mimeType: "image/png", buffer: await pngCard(BOOK_CARD, BLUE) });
  // The name is already filled in while the card is only being previewed, before it is imported.
  await expect(page.locator("#card-preview .card-greeting")).toHaveText("欢迎回来，小林。今天也下雨了呢。");
  await page.locator("#card-confirm").tap();
  await expect(gfBubbles(page).first()).toHaveText("欢迎回来，小林。今天也下雨了呢。");
  await sendAndWait(page, "今天有新书吗");
  const card = await systemPromptFor(key, "今天有新书吗");
  // Both this sentence and the next come from the card with the name in place of its macro, so the
  // prompt is filled in as well as the greeting.
  expect(card).toContain("她总是记得小林上次买的书。");
  expect(card).toContain("你是白露，正在和小林聊天。");
  // The stored card keeps its macros, so a later name applies too.
  const stored = await page.evaluate((k) => JSON.parse((window as unknown as W).app.platform.kv.get(k) ?? "[]"), KEYS.customGfs);
  expect(stored[0].greeting).toBe("欢迎回来，{{user}}。今天也下雨了呢。");
});

test("a character created with 她 is called 她 on its profile page", async ({ page }) => {
  await openApp(page);
  await page.locator("#menu-btn").tap();
  await page.locator("#gf-list [data-library-entry]").tap();
  await page.locator("#library-create").tap();
  await page.locator("#create-name").fill("林夏");
  await page.locator(".preset-chip", { hasText: "图书管理员" }).tap();
  // The librarian's description says nothing of who she is: TA until the user says.
  const picker = page.locator("#create-pronoun");
  // TA is the neutral choice, so the labels checked further down can only come from the tap on 她.
  await expect(picker.getByRole("radio", { name: "TA" })).toHaveAttribute("aria-checked", "true");
  await picker.getByRole("radio", { name: "她" }).tap();
  await expect(picker.getByRole("radio", { name: "她" })).toHaveAttribute("aria-checked", "true");
  await page.locator("#create-submit").tap();
  await expect(page.locator("#create-modal")).toBeHidden({ timeout: 20_000 });
  await expect(page.locator("#gf-info-btn")).toHaveAttribute("title", "查看她的主页");
  await expect(page.locator("#dialogue-area .msg-gf .tts-btn").first()).toHaveAttribute("title", "听她说");
  await page.locator("#gf-info-btn").tap();
  await expect(page.locator("#profile-body .pf-label").last()).toHaveText("她的状态");
  // Given a list, `toContainText` looks for these titles in this order and lets others stand
  // between them, so the page may have more sections.
  await expect(page.locator("#profile-body .pf-title")).toContainText(["称呼", "她的喜好"]);

  // Changed on the profile page, every label follows.
  await page.locator("#profile-body .pf-pronoun").getByRole("radio", { name: "TA" }).tap();
  await expect(page.locator("#profile-body .pf-label").last()).toHaveText("TA的状态");
  await expect(page.locator("#gf-info-btn")).toHaveAttribute("title", "查看TA的主页");
  await expect(page.locator("#dialogue-area .msg-gf .tts-btn").first()).toHaveAttribute("title", "听TA说");
});

test.describe("on a desktop", () => {
  // Overrides the phone settings at the top of the file: these tests hover, click and drop files,
  // as one does with a mouse.
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 1280, height: 800 } });

  test("narration in her reply is drawn without its asterisks and copied with them", async ({ page, context }) => {
    // Reading the clipboard back in the page needs this permission, or `readText` would be
    // rejected.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const key = await openApp(page);
    // The reply has a single line break but is expected to give three bubbles: the narration, the
    // rest of its line, and the line with 5*3. The lone asterisk there has no partner, so it stays
    // an ordinary character.
    await scriptChat(key, "在看什么书", [{ chunks: [{ content: "*她合上书，朝你笑了笑。*在看一本旧诗集\n5*3 这种写法照原样" }] }]);
    await sendAndWait(page, "在看什么书");
    // The piece of narration ended its sentence, so it is a bubble of its own.
    const bubble = gfBubbles(page).filter({ hasText: "朝你笑了笑" });
    await expect(bubble).toHaveCount(1);
    // `innerText` leaves out what is not rendered, so this is the text as a person sees it,
    // without the asterisks.
    expect(await bubble.evaluate((b) => (b as HTMLElement).innerText)).toBe("她合上书，朝你笑了笑。");
    const narration = bubble.locator(".narration");
    expect(await narration.evaluate((n) => getComputedStyle(n).fontStyle)).toBe("italic");
    await expect(gfBubbles(page).filter({ hasText: "旧诗集" })).toHaveText("在看一本旧诗集");
    await expect(gfBubbles(page).filter({ hasText: "5*3" })).toHaveText("5*3 这种写法照原样");

    const row = page.locator("#dialogue-area .msg-row.msg-gf").filter({ hasText: "朝你笑了笑" });
    // The pointer has to be over the row before its copy button is used.
    await row.hover();
    await row.locator('[data-op="copy"]').click();
    await expect(page.locator("#toast")).toHaveText("已复制");
    // Copying takes the bubble's source text, so the asterisks hidden on screen are back, and only
    // this bubble's part of the reply is copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("*她合上书，朝你笑了笑。*");
    const history = await page.evaluate(() => (window as unknown as W).app.state.histories.get("wanwan")!.at(-1)!.text);
    // The stored reply is a single entry with the bubbles joined by line breaks. The first break
    // was not in the scripted reply: it marks where the narration was split off.
    expect(history).toBe("*她合上书，朝你笑了笑。*\n在看一本旧诗集\n5*3 这种写法照原样");
  });

  test("a CHARX file imports with its icon as the portrait, and a zip bomb is refused", async ({ page }) => {
    await openApp(page);
    const icon = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 0, g: 160, b: 0 } } })
      .png()
      .toBuffer();
    const card = {
      spec: "chara_card_v3",
      spec_version: "3.0",
      data: {
        ...V2_DATA,
        group_only_greetings: [],
        assets: [{ type: "icon", uri: "embeded://assets/icon/images/main.png", name: "main", ext: "png" }],
      },
    };
    const enc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
    const charx = zipSync({ "card.json": enc(card), "assets/icon/images/main.png": new Uint8Array(icon) });
    const drop = async (bytes: Uint8Array, name: string) => {
      await page.locator("#gf-list [data-library-entry]").click();
      await expect(page.locator("#library-modal")).toBeVisible();
      // A `DataTransfer` must be made inside the page, and the event can only take it by handle.
      // The bytes cross over as a plain array of numbers because arguments are serialized on the
      // way, and become a `File` again there.
      const dt = await page.evaluateHandle(
        ([data, n]) => {
          const t = new DataTransfer();
          t.items.add(new File([new Uint8Array(data)], n));
          return t;
        },
        [[...bytes], name] as const,
      );
      await page.dispatchEvent("#library-modal", "drop", { dataTransfer: dt });
    };
    await drop(charx, "bailu.charx");
    await expect(page.locator("#card-modal")).toBeVisible();
    await expect(page.locator("#card-preview .card-name")).toHaveText("白露");
    await page.locator("#card-confirm").click();
    await expect(page.locator("#gf-name")).toHaveText("白露");
    const stored = await page.evaluate((k) => JSON.parse((window as unknown as W).app.platform.kv.get(k) ?? "[]"), KEYS.customGfs);
    // The portrait is drawn again from the green icon, so the character takes a green colour.
    expect(stored[0]).toMatchObject({ name: "白露", color: "#7fbd86" });
    // The icon went in as a PNG and comes out as a JPEG, which shows that it was drawn anew and
    // not copied from the file.
    expect(stored[0].avatar).toMatch(/^data:image\/jpeg;base64,/);

    // 80 MB of zeros in a few dozen kilobytes.
    const bomb = zipSync({ "card.json": enc(card), "assets/other/bomb.bin": new Uint8Array(80 * 1024 * 1024) });
    // Its card.json is the same one that was just imported without trouble, so the oversized extra
    // file is the only reason to refuse it: 80 × 1024 × 1024 is 83,886,080 bytes once unpacked.
    await drop(bomb, "bomb.charx");
    await expect(page.locator("#toast")).toHaveText("无法读取这张角色卡");
    await expect(page.locator("#card-modal")).toBeHidden();
    // The one stored character is from the first file; the refused one has added nothing.
    expect(await page.evaluate((k) => JSON.parse((window as unknown as W).app.platform.kv.get(k) ?? "[]").length, KEYS.customGfs)).toBe(1);
  });
});
