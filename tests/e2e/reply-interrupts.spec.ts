// Acting on a conversation while its reply streams: clearing it, deleting the question or the
// reply, and a newer send, through the real controls against the simulator.
import { expect, test, type Page } from "@playwright/test";
import { answerQuestion, chatSim, gfBubbles, history, openWithKey, send, uniqueKey, type Entry } from "./helpers";

type W = { app: { state: { histories: Map<string, Entry[]>; activeController: unknown } } };

/**
 * A truthy activeController counts as a reply in progress. The double negation reduces it to a
 * boolean inside the page, since a live controller object would not survive the serialization of
 * evaluate's result.
 */
const streaming = (page: Page): Promise<boolean> => page.evaluate(() => !!(window as unknown as W).app.state.activeController);

/** A reply that shows its first sentence and then keeps streaming for half a minute. */
const longReply = {
  chunks: [{ content: "<inner>想想</inner>先说一句好不好呀！" }, { content: "然后" }, { delayMs: 30_000 }, { content: "不该出现。" }],
};

/** What the screen and the store hold once everything has settled, and again after a reload. */
async function expectScreenAndStore(page: Page, texts: string[]): Promise<void> {
  // Returns the rows' texts at that instant without waiting, so callers have to poll it.
  const onScreen = () => page.locator("#dialogue-area .msg-row[data-id] .bubble-text").allTextContents();
  // Compares one stored entry with one bubble. That holds for single-bubble entries; a stored text
  // with a line break is drawn as several rows and would not match here.
  await expect.poll(async () => (await history(page)).map((e) => e.text)).toEqual(texts);
  await expect.poll(onScreen).toEqual(texts);
  await page.reload();
  // Needs at least one expected text: with an empty list no row would appear and this wait would
  // fail.
  await expect(page.locator("#dialogue-area .msg-row[data-id]").first()).toBeVisible();
  await expect.poll(onScreen).toEqual(texts);
  // Comes after the rows are drawn, because a negative check on a still empty area would pass at
  // once and prove nothing.
  await expect(page.locator("#dialogue-area")).not.toContainText("先说一句");
}

async function startStreaming(page: Page): Promise<{ greeting: string }> {
  const key = uniqueKey();
  await openWithKey(page, key);
  await chatSim(key).script([longReply], { task: "reply" });
  // Read before the send, while the greeting is the entry at index 0; the tests later expect
  // exactly this text to remain.
  const greeting = (await history(page))[0].text;
  await send(page, "在吗");
  // Seeing the first sentence proves the stream has begun, and the 30 s pause in the script then
  // holds it open while the test acts.
  await expect(gfBubbles(page).last()).toHaveText("先说一句好不好呀！");
  expect(await streaming(page)).toBe(true);
  return { greeting };
}

test.describe("on a wide screen", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("clearing the conversation mid-stream stops the reply first: nothing of it is stored", async ({ page }) => {
    await startStreaming(page);
    await page.locator("#side-clear").click();
    await answerQuestion(page, true);
    await expect(page.locator("#toast")).toHaveText("已清空聊天记录");
    // Checked once, without polling: by the time the toast is up, the stream must already have
    // ended.
    expect(await streaming(page)).toBe(false);
    const after = (await history(page)).map((e) => e.text);
    expect(after).toHaveLength(1); // the greeting seeded again
    await expectScreenAndStore(page, after);
  });

  test("deleting the question mid-stream stops its reply: neither is shown or stored", async ({ page }) => {
    const { greeting } = await startStreaming(page);
    const question = page.locator("#dialogue-area .msg-player").last();
    await question.hover();
    await question.locator(".msg-op[data-op='delete']").click();
    await answerQuestion(page, true);
    await expect(page.locator("#toast")).toHaveText("已删除");
    expect(await streaming(page)).toBe(false);
    await expectScreenAndStore(page, [greeting]);
  });

  test("deleting a bubble of the streaming reply removes the reply and keeps the question", async ({ page }) => {
    const { greeting } = await startStreaming(page);
    // While streaming, the reply's bubble already carries a data-id, so it can be deleted like a
    // finished one.
    const bubble = page.locator("#dialogue-area .msg-gf[data-id]").last();
    await bubble.hover();
    await bubble.locator(".msg-op[data-op='delete']").click();
    await answerQuestion(page, true);
    await expect(page.locator("#toast")).toHaveText("已删除");
    expect(await streaming(page)).toBe(false);
    await expectScreenAndStore(page, [greeting, "在吗"]);
  });

  test("declining the question changes nothing: the reply keeps streaming", async ({ page }) => {
    await startStreaming(page);
    await page.locator("#side-clear").click();
    await answerQuestion(page, false);
    expect(await streaming(page)).toBe(true);
    // The last bubble still holds the first sentence, so declining neither removed nor replaced
    // it.
    await expect(gfBubbles(page).last()).toHaveText("先说一句好不好呀！");
  });
});

test("a newer send's own failure is reported, not swallowed by the interrupt of the older reply", async ({ page }) => {
  await startStreaming(page);
  // The key goes away while the reply streams; the next message has none.
  await page.evaluate(async () => {
    const app = (window as unknown as { app: { platform: { credentials: { remove(k: string): Promise<void> } } } }).app;
    await app.platform.credentials.remove("deepseek_api_key");
  });
  await send(page, "还在吗");
  await expect(page.locator("#toast")).toHaveText("请先配置 API Key");
  await expect(page.locator("#api-panel")).toBeVisible();
  expect(await streaming(page)).toBe(false);
  const texts = (await history(page)).map((e) => e.text);
  // slice(1) skips the greeting. Both questions stay in order, and the interrupted reply leaves no
  // entry between them.
  expect(texts.slice(1)).toEqual(["在吗", "还在吗"]);
});
