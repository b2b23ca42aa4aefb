// What was kept aside when a stored history could not be read is there to see in the archives
// dialog: saved as a file, its whole entries merged back into the conversation after a question,
// and deleted.
import { expect, test, type Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { histKey } from "../../src/platform/storage-keys";
import { answerNext, history, openApp, type Entry } from "./helpers";

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const now = Date.now();
const entry = (i: number): Entry => ({
  role: i % 2 ? "gf" : "player",
  text: i % 2 ? `第${i}条回复` : `第${i}条消息`,
  ts: now - (10 - i) * 60_000,
  id: "k" + i,
});
const json = (i: number) => JSON.stringify(entry(i));
// One broken element in the middle: loading keeps what stands in front of it, the rest waits in the copy.
const DAMAGED = `[${json(0)},${json(1)},{"role":"gf","text":"坏掉的\u0001,${json(2)},${json(3)}]`;

const copies = (page: Page) => page.locator("#kept-aside-list .kept-aside-row");

async function openArchives(page: Page): Promise<void> {
  await page.locator("#menu-btn").tap();
  await page.locator("#side-backup").tap();
  await expect(page.locator("#backup-modal")).toBeVisible();
}

test("a copy kept aside from a damaged history is listed, exported, merged back after a question, and deleted", async ({ page }) => {
  await openApp(page, { store: { [histKey("wanwan")]: DAMAGED } });
  await expect(page.locator("#toast")).toHaveText("有一段聊天记录无法读取，已另存备份");
  expect((await history(page)).map((e) => e.id)).toEqual(["k0", "k1"]);

  await openArchives(page);
  await expect(page.locator("#kept-aside")).toBeVisible();
  await expect(copies(page)).toHaveCount(1);
  await expect(copies(page).locator(".snap-title")).toHaveText("苏晚晚 · 聊天记录");
  await expect(copies(page).locator(".snap-note")).toHaveText(/^\d+月\d+日 \d\d:\d\d · \d+(\.\d)? (B|KB)$/);
  await page.screenshot({ path: "/tmp/integ-kept-aside-390.png" });

  const [download] = await Promise.all([page.waitForEvent("download"), copies(page).locator('[data-act="export"]').tap()]);
  await expect(page.locator("#toast")).toHaveText("备份文件已开始下载");
  expect(download.suggestedFilename()).toMatch(/^brindlet-备份-kova_hist_wanwan__damaged_\d+-\d{8}-\d{4}\.txt$/);
  const path = test.info().outputPath("aside.txt");
  await download.saveAs(path);
  expect(await readFile(path, "utf8")).toBe(DAMAGED);

  // Declined first: nothing changes.
  let asked = answerNext(page, false);
  await copies(page).locator('[data-act="recover"]').tap();
  expect(await asked).toBe("把这份备份中读出的 2 条消息并入「苏晚晚」的聊天记录？");
  expect((await history(page)).map((e) => e.id)).toEqual(["k0", "k1"]);

  asked = answerNext(page, true);
  await copies(page).locator('[data-act="recover"]').tap();
  await asked;
  await expect(page.locator("#toast")).toHaveText("已恢复 2 条消息");
  expect((await history(page)).map((e) => e.id)).toEqual(["k0", "k1", "k2", "k3"]);
  await expect(page.locator("#dialogue-area")).toContainText("第3条回复");
  // Asked again, there is nothing left to bring back.
  await copies(page).locator('[data-act="recover"]').tap();
  await expect(page.locator("#toast")).toHaveText("这份备份里的消息都已在聊天记录中");

  asked = answerNext(page, true);
  await copies(page).locator('[data-act="delete"]').tap();
  expect(await asked).toBe("删除这份另存的备份？此操作不可恢复。");
  await expect(page.locator("#toast")).toHaveText("已删除备份");
  await expect(page.locator("#kept-aside")).toBeHidden();

  // The merged history and the deletion were stored.
  await page.evaluate(() => (window as unknown as { app: { platform: { kv: { flush(): Promise<void> } } } }).app.platform.kv.flush());
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { app?: { state: { currentGf: string | null } } }).app?.state.currentGf);
  expect((await history(page)).map((e) => e.id)).toEqual(["k0", "k1", "k2", "k3"]);
  await openArchives(page);
  await expect(page.locator("#kept-aside")).toBeHidden();
});
