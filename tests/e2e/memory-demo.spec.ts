/*
 * Talks to the demo through the composer and checks what the app's memory makes of it. No reply is
 * scripted, so the simulator's own demo answers. One test chats until likes and shared memories
 * exist, then holds the profile page, the simulator's request log and the stored list against the
 * app's live lists. The other looks for repeated lines and for a spoken rule taking hold. The live
 * lists are polled, because a delivered reply does not mean they are filled yet.
 */
import { expect, test } from "@playwright/test";
import { live, say, type AppWindow } from "./memory-steps";
import { chatSim, openWithKey, uniqueKey } from "./helpers";

// Six demo replies with their paced bubbles take a while.
test.setTimeout(180_000);

test("a conversation in the demo fills her likes and shared memories, and the profile page shows them", async ({ page }) => {
  const key = uniqueKey("demo");
  await openWithKey(page, key);
  for (const text of ["你最喜欢什么花呀", "你平时爱吃什么", "你最喜欢听什么歌", "你有什么爱好", "今天下班路上看到晚霞了"])
    await say(page, text);
  await expect.poll(async () => (await live(page, "favs")).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  // The sixth message since start, with a milestone in it: a review comes early.
  await say(page, "我们在一起吧，好不好");
  await expect.poll(async () => (await live(page, "memories")).length, { timeout: 20_000 }).toBeGreaterThan(0);

  const favs = await live(page, "favs");
  const mems = await live(page, "memories");
  expect(favs.map((f) => f.text)).toContain("洋桔梗");
  expect(mems.every((m) => m.source === "auto" && ["开心", "感动", "难过", "心动"].includes(m.mood!))).toBe(true);

  await page.locator("#gf-info-btn").click();
  // The live list runs oldest first and the page newest first, capped at ten. The spread matters
  // because reverse works in place and favs is read again below.
  await expect(page.locator(".fav-chip .fav-text")).toHaveText(
    [...favs]
      .reverse()
      .slice(0, 10)
      .map((f) => f.text),
  );
  await expect(page.locator(".mem-item .mem-text")).toHaveText(
    [...mems]
      .reverse()
      .slice(0, 5)
      .map((m) => m.text),
  );
  await expect(page.locator(".pf-stat-num")).toHaveText([String(mems.length), String(favs.length), "1"]);
  await expect(page.locator(".pf-row .drive-status")).toHaveText(/./);

  // Every auxiliary task the app ran was answered by the demo, in its own format.
  const tasks = (await chatSim(key).requests()).map((r) => r.task);
  expect(tasks.filter((t) => t === "likes").length).toBeGreaterThanOrEqual(1);
  expect(tasks).toContain("review-plain");
  const stored = await page.evaluate(() => JSON.parse((window as AppWindow).app.platform.kv.get("kova_mem_wanwan")!).length);
  expect(stored).toBe(mems.length);
});

test("ten turns of the demo repeat no line, and a rule not to call the user 宝贝 is kept from then on", async ({ page }) => {
  const key = uniqueKey("demo10");
  await openWithKey(page, key);
  const replies = async () =>
    page.evaluate(() =>
      (window as AppWindow).app.state.histories
        .get("wanwan")!
        .filter((e) => e.role === "gf")
        .slice(1) // the greeting
        .map((e) => e.text),
    );
  for (const text of ["在吗", "今天好累", "来杯咖啡", "在吗", "想你了"]) await say(page, text);
  await say(page, "以后不要叫我宝贝");
  await expect.poll(async () => (await live(page, "corrections")).map((r) => r.text).join(), { timeout: 20_000 }).toContain("宝贝");
  // Five messages and the correction give six replies, so before is 6: index 5 is her answer to
  // the rule, and the slice from 6 holds the four later replies.
  const before = (await replies()).length;
  for (const text of ["早安", "好开心", "在吗", "晚安"]) await say(page, text);

  const texts = await replies();
  expect(texts).toHaveLength(10);
  const lines = texts.flatMap((t) => t.split("\n"));
  // A line is kept when an equal one stands earlier, so a single repeated bubble fails the test
  // even inside otherwise different replies.
  expect(lines.filter((l, i) => lines.indexOf(l) !== i)).toEqual([]);
  // Her answer to the correction promises it; nothing after it calls the user 宝贝.
  expect(texts[before - 1]).toContain("以后不叫你宝贝了");
  expect(texts.slice(before).join("\n")).not.toContain("宝贝");
});
