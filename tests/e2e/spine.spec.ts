/*
 * Drives the app in a browser page through three situations: a start on an empty profile, a reload
 * after a message was added, and a start while IndexedDB writes throw. The tests reach into the
 * page through window.app and compare its live state with what its key-value layer returns and
 * with what is drawn. Playwright gives each test a fresh page and profile, so nothing carries over
 * between them. Inside a test, the page must show or log that start-up got far enough before state
 * is read or changed.
 */
import { expect, test } from "@playwright/test";

type W = {
  app: {
    state: { enabledGfs: Set<string>; histories: Map<string, Array<{ role: string; text: string; id: string }>> };
    platform: { kv: { get(k: string): string | null; flush(): Promise<void> } };
    appendEntry(id: string, entry: { role: string; text: string; ts: number; id: string }): Promise<void>;
    nextId(): string;
  };
};

test("first start on an empty profile", async ({ page }) => {
  await page.goto("/");
  // Her welcome stands in front of the API panel, which "开始" opens.
  await expect(page.locator("#welcome")).toBeVisible();
  await expect(page.locator("#welcome-name")).toHaveText("苏晚晚");
  await expect(page.locator("[data-version-label]").first()).toHaveText("v0.4.1");
  await expect(page.locator("#gf-name")).toHaveText("苏晚晚");
  // Both copies are read in one call inside the page. The Set is spread into an array there so
  // that its ids reach the test as plain, ordered data.
  const facts = await page.evaluate(() => {
    const app = (window as unknown as W).app;
    const hist = app.state.histories.get("wanwan")!;
    return {
      enabled: [...app.state.enabledGfs],
      storedEnabled: app.platform.kv.get("kova_gf_enabled"),
      first: hist[0],
      stored: JSON.parse(app.platform.kv.get("kova_hist_wanwan") ?? "[]"),
      gf: document.documentElement.dataset.gf,
    };
  });
  expect(facts.enabled).toEqual(["wanwan", "tangtang", "jiying"]);
  expect(JSON.parse(facts.storedEnabled!)).toEqual(["wanwan", "tangtang", "jiying"]);
  expect(facts.first.role).toBe("gf");
  expect(facts.stored[0].text).toBe(facts.first.text);
  expect(facts.gf).toBe("wanwan");
  await expect(page.locator("#dialogue-area")).toContainText(facts.first.text);
});

test("a reload keeps what was stored", async ({ page }) => {
  await page.goto("/");
  // Waits for exactly 18 log entries, so a start that logs another number runs into the timeout.
  // Appending only afterwards keeps the message behind what start-up itself put into the history.
  await page.waitForFunction(() => (window as unknown as { app?: { _initLog: unknown[] } }).app?._initLog.length === 18);
  await page.evaluate(async () => {
    const app = (window as unknown as W).app;
    await app.appendEntry("wanwan", { role: "player", text: "记得我说过的话吗", ts: Date.now(), id: app.nextId() });
    // The reload drops everything in memory, so pending writes are awaited first.
    await app.platform.kv.flush();
  });
  await page.reload();
  await expect(page.locator("#dialogue-area")).toContainText("记得我说过的话吗");
  const n = await page.evaluate(() => (window as unknown as W).app.state.histories.get("wanwan")!.length);
  // One entry from the first start plus the appended one makes 2; a second welcome added on reload
  // would make 3.
  expect(n).toBe(2);
});

test("a store that refuses writes leaves the app running and logs the tag", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  // Installed before the page's own scripts run, so even the app's first write throws,
  // synchronously at the call. Reads still work.
  await page.addInitScript(() => {
    const refuse = function () {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    IDBObjectStore.prototype.put = refuse as never;
    IDBObjectStore.prototype.add = refuse as never;
  });
  await page.goto("/");
  await expect(page.locator("#gf-name")).toHaveText("苏晚晚");
  await expect(page.locator("#dialogue-area .msg-row").first()).toBeVisible();
  await expect.poll(() => errors.some((e) => e.includes("[saveHistory]")), { timeout: 10_000 }).toBe(true);
  // The notice stays on screen and says what is not saved.
  await expect(page.locator("#storage-banner")).toContainText(/存储空间不足：.*苏晚晚的聊天记录.*未能保存/, { timeout: 30_000 });
  // The extra three seconds tell a lasting notice from one that goes away by itself.
  await page.waitForTimeout(3000);
  await expect(page.locator("#storage-banner")).toBeVisible();
  await page.locator("#storage-banner-close").click();
  await expect(page.locator("#storage-banner")).toBeHidden();
});
