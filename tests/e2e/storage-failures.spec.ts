// The store when writes fail or its database is not ours to write: small writes go through while a
// large one keeps failing, the notice stays and names what is not saved, and a database left by a
// newer version is left alone.
import { histKey } from "../../src/platform/storage-keys";
import { expect, test } from "@playwright/test";
import { makeHistory, openApp } from "./helpers";

/** Refuses, as a nearly full store does, any value of one key longer than `limit` characters. */
function refuseLarge(key: string, limit: number) {
  return [
    ({ key, limit }: { key: string; limit: number }) => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, k?: IDBValidKey) {
        if (k === key && typeof value === "string" && value.length > limit)
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return put.call(this, value, k);
      } as typeof put;
    },
    { key, limit },
  ] as const;
}

test("a history too large to save does not stop a setting from being saved, and the banner says what is not saved", async ({ page }) => {
  await page.addInitScript(...refuseLarge(histKey("wanwan"), 300_000));
  const big = makeHistory(20).map((e) => ({ ...e, text: e.text + "字".repeat(12_000) }));
  await openApp(page, { histories: { wanwan: big } });
  // One long message takes the history over what the store still accepts.
  await page.evaluate(() => {
    const input = document.getElementById("player-input") as HTMLTextAreaElement;
    input.value = "长".repeat(90_000);
  });
  await page.locator("#player-input").press("Enter");
  await expect(page.locator("#storage-banner")).toContainText("存储空间不足：苏晚晚的聊天记录未能保存", { timeout: 20_000 });
  await expect(page.locator("#storage-banner")).toContainText(/已用 [\d.]+ MB，共 [\d.]+ MB/);

  await page.locator("#think-pill").click();
  await expect(page.locator("#think-pill")).toHaveAttribute("aria-pressed", "false");
  // Longer than any toast: the banner is still there.
  await page.waitForTimeout(4000);
  await expect(page.locator("#storage-banner")).toBeVisible();

  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { app?: { state: { currentGf: string | null } } }).app?.state.currentGf);
  await expect(page.locator("#think-pill")).toHaveAttribute("aria-pressed", "false");
});

test("a database from a newer version is left alone and the notice says to update", async ({ page }) => {
  const key = histKey("wanwan");
  await page.addInitScript((key) => {
    if (sessionStorage.getItem("newer-db")) return;
    sessionStorage.setItem("newer-db", "1");
    // What a newer version leaves: the same database at a higher version, holding a history.
    const req = indexedDB.open("brindlet-kv", 5);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore("entries").put('[{"role":"player","text":"新版本里说的话","ts":1,"id":"n1"}]', key);
      db.createObjectStore("meta");
    };
    req.onsuccess = () => req.result.close();
  }, key);
  await page.goto("/");
  await expect(page.locator("#storage-banner")).toContainText("数据来自更新的版本，请更新应用");
  await expect(page.locator("#storage-banner")).not.toContainText("存储空间不足");
  await page.waitForTimeout(4000);
  await expect(page.locator("#storage-banner")).not.toContainText("存储空间不足");
  const kept = await page.evaluate(
    (key) =>
      new Promise<unknown>((resolve) => {
        const req = indexedDB.open("brindlet-kv");
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction("entries").objectStore("entries").get(key);
          get.onsuccess = () => {
            resolve([db.version, get.result]);
            db.close();
          };
        };
      }),
    key,
  );
  expect(kept).toEqual([5, '[{"role":"player","text":"新版本里说的话","ts":1,"id":"n1"}]']);
});
