// An archive or a snapshot lands whole or not at all: a store that refuses a write leaves every
// list as it was, on screen and after a reload; and a user-made character restored under an id
// without the user-made prefix can still be removed.
import { expect, test, type Page } from "@playwright/test";
import { answerNext, openApp, type E2eApp, type Entry } from "./helpers";
import { histKey } from "../../src/platform/storage-keys";

/**
 * `__refuse` is optional: as long as a page has not set it, the patched `put` in
 * `refuseListedKeys` lets each write through, so the app can start and be seeded normally.
 */
type W = Window & { app: E2eApp; __refuse?: string[] };

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const now = Date.now();
const e = (id: string, role: "player" | "gf", text: string): Entry => ({ role, text, ts: now - 60_000, id });

/** From the moment a page sets `window.__refuse`, the database refuses every value of those keys, as a full store does. */
function refuseListedKeys(): void {
  // The original method is kept so that accepted writes still reach the database. The replacement
  // has to be a plain `function`, because `this` is the object store the caller used and is handed
  // on to the original.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, k?: IDBValidKey) {
    // Read at each write rather than once, so a test can change the list halfway and the next
    // write already follows it.
    const refuse = (window as unknown as W).__refuse;
    // Entries are prefixes: "kova_" refuses "kova_hist_tangtang" as well as "kova_gf_enabled",
    // while an empty list refuses nothing, since `some` over no items is false. The exception
    // leaves `put` at once, before there is a request for the caller to wait on.
    if (refuse && typeof k === "string" && refuse.some((r) => k.startsWith(r)))
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return put.call(this, value, k);
  } as typeof put;
}

async function openArchives(page: Page): Promise<void> {
  await page.locator("#menu-btn").tap();
  await page.locator("#side-backup").tap();
  await expect(page.locator("#backup-modal")).toBeVisible();
}

async function importArchive(page: Page, data: unknown): Promise<void> {
  await openArchives(page);
  // The fold is a toggle, so it is tapped only while the section is hidden; a second tap would
  // fold the file input away again.
  if (await page.locator("#backup-file-section").isHidden()) await page.locator("#backup-fold").tap();
  // The answer is set up before the file is chosen and awaited only afterwards. Awaiting it here
  // would hang, since the question comes up only once a file is there.
  const asked = answerNext(page, true);
  await page.locator("#archive-input").setInputFiles({
    name: "brindlet-存档.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(data)),
  });
  await asked;
}

/** A character's conversation in memory, once the conversations read after the first screen are in. */
const texts = (page: Page, id: string) =>
  page.evaluate(async (gf) => {
    const app = (window as unknown as W).app;
    await app.allHistoriesIn();
    // An id missing from the map reads as an empty list. `storedTexts` tells the two cases apart
    // by returning null for a missing key.
    return (app.state.histories.get(gf) ?? []).map((x) => x.text);
  }, id);
/**
 * Goes to IndexedDB directly instead of through the app, so that a list which is right in memory
 * but wrong on disk, or the other way round, shows up as a difference between `texts` and
 * `storedTexts`.
 */
const storedTexts = (page: Page, id: string) =>
  page.evaluate(
    (key) =>
      new Promise<string[] | null>((resolve) => {
        const req = indexedDB.open("brindlet-kv");
        req.onsuccess = () => {
          const get = req.result.transaction("entries").objectStore("entries").get(key);
          get.onsuccess = () => {
            resolve(typeof get.result === "string" ? (JSON.parse(get.result) as Entry[]).map((x) => x.text) : null);
            // The connection is closed after each read, because an open one would block a later
            // upgrade or deletion of the database.
            req.result.close();
          };
        };
      }),
    histKey(id),
  );

/**
 * No text here also occurs in `ARCHIVE`, so each list shows by itself which side it came from, and
 * a half-done import would show up as one old and one new list.
 */
const OLD = {
  wanwan: [e("w1", "player", "晚晚，花开了吗"), e("w2", "gf", "开啦")],
  tangtang: [e("t1", "player", "今天烤什么"), e("t2", "gf", "可颂！")],
};
const ARCHIVE = {
  app: "brindlet",
  savedAt: new Date(now).toISOString(),
  version: "0.4.1",
  histories: { wanwan: [e("a1", "player", "存档里的晚晚")], tangtang: [e("a2", "player", "存档里的唐苓")] },
  favs: {},
  memories: {},
  corrections: {},
  customGfs: {},
  enabledGfs: ["wanwan", "tangtang"],
};

// The first case refuses just one of the two conversations: wanwan's write on its own would be
// accepted, so her old text surviving shows that nothing was written piecemeal. The second case
// refuses each key that starts with "kova_".
for (const [what, refused] of [
  ["one conversation", ["kova_hist_tangtang"]],
  ["every write", ["kova_"]],
] as const) {
  test(`an archive imported into a store that refuses ${what} changes nothing, also after a reload`, async ({ page }) => {
    // Init scripts run before the page's own code, so this has to be registered before `openApp`
    // loads the page. It runs again on a reload, but in a new window without `__refuse`, so the
    // store accepts writes again by then.
    await page.addInitScript(refuseListedKeys);
    await openApp(page, { histories: OLD, store: { kova_gf_enabled: '["wanwan","tangtang"]' } });
    // Set only after `openApp`, so the old conversations are already in place. The list is copied
    // because `as const` makes it read-only, while `__refuse` is a plain array.
    await page.evaluate((r) => ((window as unknown as W).__refuse = [...r]), refused);
    await importArchive(page, ARCHIVE);
    await expect(page.locator("#toast")).toHaveText("导入失败：本机存储空间不足，原有数据未改变");
    await expect(page.locator("#dialogue-area .bubble-text")).toHaveText(["晚晚，花开了吗", "开啦"]);
    expect([await texts(page, "wanwan"), await texts(page, "tangtang")]).toEqual([
      ["晚晚，花开了吗", "开啦"],
      ["今天烤什么", "可颂！"],
    ]);
    // What the database holds, and what a reload reads from it.
    expect([await storedTexts(page, "wanwan"), await storedTexts(page, "tangtang")]).toEqual([
      ["晚晚，花开了吗", "开啦"],
      ["今天烤什么", "可颂！"],
    ]);
    await page.reload();
    // Right after a reload `window.app` may not exist yet, hence the `?.`; `texts` needs the app
    // to be there.
    await page.waitForFunction(() => !!(window as unknown as W).app?.state.currentGf);
    expect([await texts(page, "wanwan"), await texts(page, "tangtang")]).toEqual([
      ["晚晚，花开了吗", "开啦"],
      ["今天烤什么", "可颂！"],
    ]);
  });
}

test("a snapshot restored into a store that refuses a write changes nothing, and lands whole once the store takes it", async ({ page }) => {
  await page.addInitScript(refuseListedKeys);
  // The snapshot is written straight into its slot's key, with the same content the import tests
  // use as a file. Slot 0 is the one people see as 快照 1.
  await openApp(page, { histories: OLD, store: { kova_gf_enabled: '["wanwan","tangtang"]', kova_snap_0: JSON.stringify(ARCHIVE) } });
  await page.evaluate(() => ((window as unknown as W).__refuse = ["kova_hist_tangtang"]));
  await openArchives(page);
  const slot = page.locator('#snapshot-slots .snap-slot[data-slot="0"]');
  let asked = answerNext(page, true);
  await slot.locator('[data-act="restore"]').tap();
  await asked;
  await expect(page.locator("#toast")).toHaveText("恢复失败：本机存储空间不足，原有数据未改变");
  expect(await storedTexts(page, "wanwan")).toEqual(["晚晚，花开了吗", "开啦"]);
  expect(await texts(page, "wanwan")).toEqual(["晚晚，花开了吗", "开啦"]);

  // An empty list lifts the refusal without a reload, so the second attempt runs in the same
  // dialog and the same page state that the failed one left behind.
  await page.evaluate(() => ((window as unknown as W).__refuse = []));
  asked = answerNext(page, true);
  await slot.locator('[data-act="restore"]').tap();
  await asked;
  await expect(page.locator("#toast")).toHaveText("已恢复快照 1");
  // The database is read with no flush after the toast, so the success message is expected only
  // once the data is really stored.
  expect([await storedTexts(page, "wanwan"), await storedTexts(page, "tangtang")]).toEqual([["存档里的晚晚"], ["存档里的唐苓"]]);
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as W).app?.state.currentGf);
  expect([await texts(page, "wanwan"), await texts(page, "tangtang")]).toEqual([["存档里的晚晚"], ["存档里的唐苓"]]);
});

test("a user-made character under an id without the user-made prefix is restored under a fresh one, with her chat, and can be removed", async ({
  page,
}) => {
  await openApp(page, { histories: OLD });
  // Written as text: in an object literal "__proto__" would set the prototype, while a file read
  // from disk keeps it as an ordinary key.
  const rec = { id: "__proto__", name: "原型", prompt: "你是原型。", tag: "测试", color: "#8a7fbd" };
  // "PROTO" stands in for the key while the object is built, and is swapped in the finished text,
  // both as the key in `customGfs` and as the item in `enabledGfs`. The second replacement relies
  // on `JSON.stringify` writing no spaces, and on `histories` not being empty, since the inserted
  // text ends in a comma.
  const text = JSON.stringify({ ...ARCHIVE, customGfs: { PROTO: rec }, enabledGfs: ["PROTO", "wanwan"] })
    .replace(/"PROTO"/g, '"__proto__"')
    .replace('"histories":{', '"histories":{"__proto__":[{"role":"player","text":"原型的话","ts":1,"id":"p9"}],');
  await openArchives(page);
  await page.locator("#backup-fold").tap();
  const asked = answerNext(page, true);
  await page.locator("#archive-input").setInputFiles({ name: "a.json", mimeType: "application/json", buffer: Buffer.from(text) });
  await asked;
  await expect(page.locator("#toast")).toHaveText("存档已导入");
  // The archive lists her first among the enabled characters, so the first id in the set is the
  // one she was given on import.
  const id = await page.evaluate(() => [...(window as unknown as W).app.state.enabledGfs][0]);
  expect(id).toMatch(/^custom_/);
  expect(await texts(page, id)).toEqual(["原型的话"]);
  // The dialog is closed through the app, so that the sidebar can be opened next.
  await page.evaluate(() => ((window as unknown as W).app.closeBackup as () => void)());

  await page.locator("#menu-btn").tap();
  await page.locator("#gf-list [data-library-entry]").tap();
  const row = page.locator(`#library-list .lib-row[data-gf-id="${id}"]`);
  await expect(row).toContainText("原型");
  const removed = answerNext(page, true);
  await row.locator(".lib-del").tap();
  expect(await removed).toBe("删除角色「原型」？聊天记录与记忆将一并删除，不可恢复。");
  await expect(page.locator("#toast")).toHaveText("已删除「原型」");
  await expect(row).toHaveCount(0);
  // Pending writes are pushed to the database first; otherwise the reload could read the state
  // from before the removal.
  await page.evaluate(() => (window as unknown as W).app.platform.kv.flush());
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as W).app?.state.currentGf);
  expect(
    await page.evaluate(() => ((window as unknown as W).app.state as unknown as { customGfs: Map<string, unknown> }).customGfs.size),
  ).toBe(0);
  // Null means that the key itself is gone. A conversation that had merely been emptied would read
  // as an empty list.
  expect(await storedTexts(page, id)).toBeNull();
});
