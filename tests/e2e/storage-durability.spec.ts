// How safe the data on this device is, in Chromium's own storage: the archives dialog says what the
// browser promised, and a database the browser cleared is reported at the next start.
import { expect, test } from "@playwright/test";
import { makeHistory, openApp } from "./helpers";
import { KV_DATABASE } from "../../src/platform/kv-store";

test("the archives dialog says whether the browser promised to keep the data", async ({ page }) => {
  await openApp(page);
  const promised = await page.evaluate(() => navigator.storage.persisted());
  await page.locator("#menu-btn").click();
  await page.locator("#side-backup").click();
  await expect(page.locator("#backup-storage-state")).toHaveText(
    promised ? "本机存储：已受保护" : "本机存储：可能被浏览器清理，建议定期导出存档",
  );
});

test("a store the browser cleared is reported at the next start, pointing to an archive; a first start says nothing", async ({ page }) => {
  await openApp(page, { histories: { wanwan: makeHistory(4) } });
  await expect(page.locator("#storage-banner")).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("brindlet_held_data"))).toBe("1");
  // The browser clears the database while the app is not open; localStorage stays.
  await page.goto("/manifest.webmanifest");
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.deleteDatabase(name);
        r.onsuccess = () => resolve();
        r.onerror = () => reject(r.error);
        r.onblocked = () => reject(new Error("blocked"));
      }),
    KV_DATABASE,
  );
  await page.goto("/");
  await expect(page.locator("#storage-banner")).toBeVisible();
  await expect(page.locator("#storage-banner-msg")).toContainText("本机数据已被浏览器清理");
  await expect(page.locator("#storage-banner-msg")).toContainText("导入存档文件");
});
