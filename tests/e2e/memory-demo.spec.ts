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
