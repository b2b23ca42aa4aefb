// Start-up on a stored history that cannot be read as one: the raw value is kept aside, the whole
// entries of a cut list come back, and the user is told once.
import { histKey } from "../../src/platform/storage-keys";
import { expect, test, type Page } from "@playwright/test";
import { makeHistory, openApp } from "./helpers";
import { storedKv } from "./storage-steps";

const NOTICE = "有一段聊天记录无法读取，已另存备份";
const history = makeHistory(60);
const cut = JSON.stringify(history).slice(0, -7);

const asideOf = (all: Record<string, string>, key: string) =>
  Object.entries(all)
    .filter(([k]) => k.startsWith(key + "__damaged_"))
    .map(([, v]) => v);

async function flushed(page: Page): Promise<Record<string, string>> {
  await page.evaluate(() => (window as unknown as { app: { platform: { kv: { flush(): Promise<void> } } } }).app.platform.kv.flush());
  return storedKv(page);
}

test("a history cut 7 characters short keeps its raw text and gives back its 59 whole entries", async ({ page }) => {
  await openApp(page, { store: { [histKey("wanwan")]: cut } });
  await expect(page.locator("#toast")).toHaveText(NOTICE);
  await expect(page.locator("#dialogue-area")).toContainText(history[58].text);
  const all = await flushed(page);
  expect(asideOf(all, histKey("wanwan"))).toEqual([cut]);
  expect(JSON.parse(all[histKey("wanwan")]).map((e: { id: string }) => e.id)).toEqual(history.slice(0, 59).map((e) => e.id));
  // The next start reads the history clean and keeps the one copy.
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { app?: { state: { currentGf: string | null } } }).app?.state.currentGf);
  await expect(page.locator("#dialogue-area")).toContainText(history[58].text);
  await expect(page.locator("#toast")).not.toHaveText(NOTICE);
  expect(asideOf(await flushed(page), histKey("wanwan"))).toHaveLength(1);
});

test("an object in place of the list is kept aside before the greeting is written, and other characters load as before", async ({
  page,
}) => {
  const object = JSON.stringify({ 0: history[0], 1: history[1] });
  await openApp(page, { store: { [histKey("wanwan")]: object }, histories: { jiying: history.slice(0, 4) } });
  await expect(page.locator("#toast")).toHaveText(NOTICE);
  const all = await flushed(page);
  expect(asideOf(all, histKey("wanwan"))).toEqual([object]);
  expect(JSON.parse(all[histKey("wanwan")])).toHaveLength(1);
  expect(JSON.parse(all[histKey("jiying")])).toHaveLength(4);
});

test("a value that is not text is read as its JSON text and kept aside, not found empty and written over", async ({ page }) => {
  const value = { entries: history.slice(0, 3) };
  await page.addInitScript(
    ([v, key]) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      const req = indexedDB.open("brindlet-kv", 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore("entries").put(v, key);
        req.result.createObjectStore("meta");
      };
      req.onsuccess = () => req.result.close();
    },
    [value, histKey("wanwan")] as const,
  );
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText(NOTICE);
  const all = await flushed(page);
  expect(asideOf(all, histKey("wanwan")).map((t) => JSON.parse(t))).toEqual([value]);
});
