// Service keys at rest: keys left in plain text by older versions move into the vault and leave no
// copy anywhere, and a damaged vault is made anew instead of refusing every save.
import { expect, test, type Page } from "@playwright/test";
import { startFromWelcome } from "./helpers";

/**
 * The two values differ, so a failed search shows which of the keys was left behind.
 */
const DEEPSEEK = "sk-legacy-deepseek-7f3a9c";
const CUSTOM_KEY = "sk-legacy-custom-51e0d2";

/** Every text in localStorage and in every object store of every database of the page's origin. */
function everythingStored(page: Page): Promise<string> {
  // Runs inside the page, since storage belongs to its origin. Joining all texts into one string
  // lets the caller check with a plain substring search.
  return page.evaluate(async () => {
    const found: string[] = [];
    // Walks down through arrays and objects and decodes bytes as text, so a key stored as a buffer
    // is found as well. For example, { a: ["x", 1] } adds only "x": numbers, null and property
    // names are passed over.
    const collect = (v: unknown): void => {
      if (typeof v === "string") found.push(v);
      else if (v instanceof ArrayBuffer) found.push(new TextDecoder().decode(v));
      else if (ArrayBuffer.isView(v)) found.push(new TextDecoder().decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
      else if (v && typeof v === "object") for (const x of Object.values(v)) collect(x);
    };
    for (let i = 0; i < localStorage.length; i++)
      found.push(localStorage.key(i) ?? "", localStorage.getItem(localStorage.key(i) ?? "") ?? "");
    for (let i = 0; i < sessionStorage.length; i++) found.push(sessionStorage.getItem(sessionStorage.key(i) ?? "") ?? "");
    for (const info of await indexedDB.databases()) {
      // Opening without a version number takes the database at the version it has, so reading it
      // starts no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        all.forEach(collect);
      }
      // A connection left open could block a later upgrade or deletion, so each one is closed
      // after its stores are read.
      db.close();
    }
    return found.join("\n");
  });
}

const status = (page: Page) => page.locator("#api-status");

// Wide enough for the sidebar to stay on screen.
test.use({ viewport: { width: 1280, height: 800 } });

test("keys an older version left in localStorage move into the vault and no plain copy is left anywhere", async ({ page }) => {
  await page.addInitScript(
    ([deepseek, custom]) => {
      // This script runs again on the reload below. The mark in sessionStorage outlives a reload
      // of the tab and stops the plain keys from being written a second time; otherwise the later
      // checks would see fresh seeds instead of what the vault kept.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("deepseek_api_key", deepseek);
      localStorage.setItem(
        "kova_custom_llm",
        JSON.stringify({ name: "网关", baseUrl: "https://gw.example/v1", apiKey: custom, model: "m" }),
      );
      localStorage.setItem("kova_theme", "black");
    },
    [DEEPSEEK, CUSTOM_KEY],
  );
  await page.goto("/");
  await page.waitForFunction(() => !!(window as unknown as { app?: { state: { currentGf: string | null } } }).app?.state.currentGf);
  // The key was found: the panel does not ask for it again.
  await expect(page.locator("#api-panel")).toBeHidden();
  await expect(status(page)).toHaveText("API Key 已配置 ✓");
  // Pending writes are finished first, so the search below sees the settled state of the store.
  await page.evaluate(() => (window as unknown as { app: { platform: { kv: { flush(): Promise<void> } } } }).app.platform.kv.flush());
  const stored = await everythingStored(page);
  // The theme must turn up in the search. This guards the two checks after it, which an empty
  // result would also pass.
  expect(stored).toContain("black");
  expect(stored).not.toContain(DEEPSEEK);
  expect(stored).not.toContain(CUSTOM_KEY);

  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { app?: { state: { currentGf: string | null } } }).app?.state.currentGf);
  await expect(status(page)).toHaveText("API Key 已配置 ✓");
  // The custom key has to come back in its field after the reload, which shows that it was moved
  // and not just erased.
  await page.locator("#side-api").click();
  await expect(page.locator("#custom-llm-key")).toHaveValue(CUSTOM_KEY);
});

test("a damaged vault is made anew: the user is told to enter the key again, and saving it then holds", async ({ page }) => {
  await page.goto("/");
  await startFromWelcome(page);
  await page.locator("#deepseek-key").fill("sk-first");
  await page.locator("#api-save").click();
  await expect(page.locator("#toast")).toHaveText("API Key 已保存");
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Replaces the record under "main" behind the app's back. The promise resolves on the
        // transaction's oncomplete, not on the success of the put, so the damage is committed
        // before the page reloads.
        const req = indexedDB.open("brindlet-secure");
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction("keys", "readwrite");
          tx.objectStore("keys").put({ damaged: true }, "main");
          tx.oncomplete = () => (db.close(), resolve());
        };
      }),
  );
  await page.reload();
  await expect(page.locator("#storage-banner")).toContainText("保存的 API Key 已无法读取，请重新输入");
  await expect(page.locator("#api-panel")).toBeVisible();
  await page.locator("#deepseek-key").fill("sk-second");
  await page.locator("#api-save").click();
  await expect(page.locator("#toast")).toHaveText("API Key 已保存");
  // A second reload is the real test of the new vault: the toast alone would not show that the key
  // can be read again at the next start.
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { app?: { state: { currentGf: string | null } } }).app?.state.currentGf);
  await expect(page.locator("#api-panel")).toBeHidden();
  await expect(page.locator("#storage-banner")).toBeHidden();
  await expect(status(page)).toHaveText("API Key 已配置 ✓");
});
