// A reply that never hangs and never splits what must stay whole, driven through the composer
// against the simulator.
import { expect, test, type Page } from "@playwright/test";
import { chatSim, gfBubbles, history, openWithKey, send, uniqueKey, type Entry } from "./helpers";

type W = { app: { state: { histories: Map<string, Entry[]>; favs: Map<string, Array<{ text: string }>>; typingActive: boolean } } };

test("a stream that goes silent after a sentence ends 45 s later like a cut connection; keep-alive comments do not count", async ({
  page,
}) => {
  const key = uniqueKey();
  await page.clock.install();
  await openWithKey(page, key);
  await expect(gfBubbles(page).first()).toBeVisible();
  await chatSim(key).script(
    [{ chunks: [{ content: "我一直在这里呢。你" }, { delayMs: 2_500 }, { comment: "keep-alive" }, { delayMs: 120_000 }], done: false }],
    { task: "reply" },
  );
  await page.clock.pauseAt(Date.now() + 60_000);
  await send(page, "你还在吗");
  // The sentence has arrived when the typing indicator gives way to it.
  await expect.poll(() => page.evaluate(() => (window as unknown as W).app.state.typingActive)).toBe(false);
  await page.clock.runFor(30_000);
  await page.waitForTimeout(3_000); // the keep-alive comment arrives now, 30 s into the silence
  await page.clock.runFor(14_000);
  await expect(page.locator("#toast")).not.toHaveText(/网络连接失败/);
  await page.clock.runFor(1_000);
  await expect(page.locator("#toast")).toHaveText("网络连接失败，请检查手机网络后重试");
  await expect(page.locator("#typing-indicator")).toHaveCount(0);
  expect((await history(page)).slice(1).map((e) => e.text)).toEqual(["你还在吗", "我一直在这里呢。\n你"]);
  await page.clock.runFor(5_000);
  await expect(gfBubbles(page)).toHaveText([/.+/, "我一直在这里呢。", "你"]);
  await page.reload();
  await expect(gfBubbles(page)).toHaveText([/.+/, "我一直在这里呢。", "你"]);
  // Kept as a reply that broke off, with the offer to ask again.
  expect((await history(page)).at(-1)?.partial).toBe(true);
  await expect(page.locator("#dialogue-area .reply-cut")).toHaveText("回复中断重新生成");
  await expect(page.locator("#dialogue-area .reply-cut-regen")).toBeVisible();
});

test("a likes tag after a long clause stays in one bubble: it is never shown or stored raw, and the like is recorded", async ({ page }) => {
  const key = uniqueKey();
  await openWithKey(page, key);
  const clause = "今天下午我一直待在花房里，外面下着小雨，我就坐在藤椅上听着雨声发了好久的呆";
  await chatSim(key).script([{ text: clause + "【喜好：她喜欢雨天待在花房里听雨】" }], { task: "reply" });
  await send(page, "下午做什么了");
  await expect(gfBubbles(page).last()).toHaveText(clause);
  const reply = (await history(page)).at(-1)!;
  expect(reply.text).toBe(clause);
  const favs = await page.evaluate(() => (window as unknown as W).app.state.favs.get("wanwan")?.map((f) => f.text) ?? []);
  expect(favs).toContain("雨天待在花房里听雨");
  await page.waitForTimeout(1_500);
  await expect(page.locator("#dialogue-area")).not.toContainText("【");
});
