// Snapshot slots and archive files, driven as a person would: the sidebar, the archives dialog,
// the yes/no questions, a real download and a real file chooser.
import { expect, test, type Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { answerNext, openApp, type E2eApp, type Entry } from "./helpers";

type W = Window & { app: E2eApp };

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const PIC =
  "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==";
const now = Date.now();
/**
 * `extra` is spread last, so it can add fields such as `img` and also override the defaults, `ts`
 * included.
 */
const e = (id: string, role: "player" | "gf", text: string, extra: Partial<Entry> = {}): Entry => ({
  role,
  text,
  ts: now - 60_000,
  id,
  ...extra,
});
/**
 * Three messages but four bubbles: the line break in h2 splits it in two. That is why the snapshot
 * note says 3 条消息 while the dialogue area is expected to show four texts.
 */
const HISTORY = [e("h1", "player", "给你看花", { img: PIC }), e("h2", "gf", "好漂亮！\n是洋桔梗吗"), e("h3", "player", "对呀")];
/**
 * Dated 86,400,000 ms back, which is one day. The optional fields are filled in so that the
 * comparison after the import also covers them.
 */
const MEMORY = [{ id: "me1", ts: now - 86_400_000, text: "第一次见面在晚风花房", pinned: true, source: "manual", mood: "心动" }];

const bubbles = (page: Page) => page.locator("#dialogue-area .bubble-text");
/**
 * Takes the number people see, which starts at 1, while `data-slot` and the storage key start at
 * 0: `slot(page, 1)` finds `data-slot="0"`, stored as `kova_snap_0`.
 */
const slot = (page: Page, n: number) => page.locator(`#snapshot-slots .snap-slot[data-slot="${n - 1}"]`);

async function openArchives(page: Page): Promise<void> {
  await page.locator("#menu-btn").tap();
  await page.locator("#side-backup").tap();
  await expect(page.locator("#backup-modal")).toBeVisible();
  // The sidebar has to be closed as well, so that it does not lie over the dialog the tests tap
  // next.
  await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
}

test("a snapshot is saved, overwritten after asking, restored with pictures as placeholders, and deleted", async ({ page }) => {
  await openApp(page, { histories: { wanwan: HISTORY } });
  await openArchives(page);
  await expect(page.locator("#snapshot-slots .snap-note")).toHaveText(["空", "空", "空"]);
  await expect(slot(page, 1).locator("button")).toHaveText(["保存当前"]);

  await slot(page, 1).getByText("保存当前").tap();
  await expect(page.locator("#toast")).toHaveText("已保存到快照 1");
  await expect(slot(page, 1).locator(".snap-note")).toHaveText(/^\d+月\d+日 \d\d:\d\d · 3 条消息$/);
  await expect(slot(page, 1).locator("button")).toHaveText(["恢复", "覆盖", "删除"]);

  // The question is answered with no here and read afterwards. The handler has to be waiting
  // before the tap that raises the question.
  const question = answerNext(page, false);
  await slot(page, 1).getByText("覆盖").tap();
  expect(await question).toBe("覆盖快照 1？该位置原有快照将被替换。");
  await expect(slot(page, 1).locator(".snap-note")).toHaveText(/3 条消息$/);

  // The conversation is cleared, then rolled back.
  await page.mouse.click(195, 12);
  // The click near the top edge, at x 195 of 390, lands outside the dialog and closes it; the menu
  // button is needed next.
  await expect(page.locator("#backup-modal")).toBeHidden();
  const clear = answerNext(page, true);
  await page.locator("#menu-btn").tap();
  await page.locator("#side-clear").tap();
  await clear;
  await expect(bubbles(page)).toHaveCount(1); // the greeting, seeded again
  await openArchives(page);
  const restore = answerNext(page, true);
  await slot(page, 1).getByText("恢复").tap();
  expect(await restore).toBe("恢复快照 1？当前所有聊天与记忆将被快照内容覆盖。");
  await expect(page.locator("#toast")).toHaveText("已恢复快照 1");
  // All four bubbles are back in order, in place of the single greeting that clearing had left.
  await expect(bubbles(page)).toHaveText(["给你看花", "好漂亮！", "是洋桔梗吗", "对呀"]);
  await expect(page.locator('#dialogue-area [data-id="h1"]')).toContainText("[图片]");
  // The placeholder is plain text in the bubble: the restored entry brings no picture back,
  // although `HISTORY` was saved with one.
  await expect(page.locator('#dialogue-area [data-id="h1"] img')).toHaveCount(0);

  const del = answerNext(page, true);
  await slot(page, 1).getByText("删除").tap();
  expect(await del).toBe("删除快照 1？此操作不可恢复。");
  await expect(page.locator("#toast")).toHaveText("已删除快照 1");
  await expect(slot(page, 1).locator(".snap-note")).toHaveText("空");
  // Deleting removes the key itself, so the store answers null rather than an empty snapshot.
  expect(await page.evaluate(() => (window as unknown as W).app.platform.kv.get("kova_snap_0"))).toBeNull();
});

test("an exported archive restores every chat and memory on a fresh profile; declining first changes nothing", async ({
  page,
  browser,
}) => {
  // linle is enabled here but is not among the characters a fresh profile starts with (wanwan,
  // tangtang, jiying), so finding her on the other profile later shows that the archive brought
  // her.
  await openApp(page, {
    histories: { wanwan: HISTORY, linle: [e("l1", "player", "猫呢？"), e("l2", "gf", "在睡觉")] },
    store: { kova_mem_wanwan: JSON.stringify(MEMORY), kova_gf_enabled: '["wanwan","tangtang","linle"]' },
  });
  await openArchives(page);
  await expect(page.locator("#backup-file-section")).toBeHidden();
  await page.locator("#backup-fold").tap();
  await expect(page.locator("#backup-fold")).toHaveText("跨设备迁移 / 备份文件 ▴");
  // The wait for the download starts together with the tap; begun after it, the event could
  // already have passed.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#backup-export").tap()]);
  await expect(page.locator("#toast")).toHaveText("存档文件已开始下载");
  expect(download.suggestedFilename()).toMatch(/^brindlet-存档-\d{8}-\d{4}\.md$/);
  const path = test.info().outputPath("archive.md");
  await download.saveAs(path);
  const text = await readFile(path, "utf8");
  // The fourth line of the file sums up its content: 2 characters, and 3 messages of wanwan plus 2
  // of linle make 5.
  expect(text.split("\n")[3]).toBe("> 应用版本：v0.4.1 · 2 位角色 · 5 条消息");
  await expect(page.locator("#backup-modal")).toBeVisible();

  // A new context has storage of its own, so it plays the part of a second device that shares only
  // the downloaded file.
  const fresh = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
  const other = await fresh.newPage();
  await openApp(other);
  // Kept so that the store can be compared with it after the declined import; the fresh profile's
  // own value is not known beforehand.
  const before = await other.evaluate(() => (window as unknown as W).app.platform.kv.get("kova_hist_wanwan"));
  await openArchives(other);
  await other.locator("#backup-fold").tap();

  const declined = answerNext(other, false);
  await other.locator("#archive-input").setInputFiles(path);
  expect(await declined).toBe("导入将覆盖当前全部聊天记录，确定继续？");
  // There is no event to wait for when nothing should happen, so a short fixed pause gives an
  // unwanted import time to show itself before the checks.
  await other.waitForTimeout(300);
  await expect(other.locator("#toast")).not.toBeVisible();
  expect(await other.evaluate(() => (window as unknown as W).app.platform.kv.get("kova_hist_wanwan"))).toBe(before);
  expect(await other.evaluate(() => [...(window as unknown as W).app.state.enabledGfs])).toEqual(["wanwan", "tangtang", "jiying"]);

  const accepted = answerNext(other, true);
  await other.locator("#archive-input").setInputFiles(path);
  await accepted;
  await expect(other.locator("#toast")).toHaveText("存档已导入");
  await expect(bubbles(other)).toHaveText(["给你看花", "好漂亮！", "是洋桔梗吗", "对呀"]);
  await expect(other.locator('#dialogue-area [data-id="h1"]')).toContainText("[图片]");
  await expect(other.locator('#gf-list .gf-card[data-gf-id="linle"]')).toHaveCount(1);
  // Written through to the store: a reload reads the same chats and memories.
  await other.evaluate(() => (window as unknown as W).app.platform.kv.flush());
  await other.reload();
  // `state.currentGf` is set once the app has started again; reading `state` earlier would fail.
  await other.waitForFunction(() => !!(window as unknown as W).app?.state.currentGf);
  // The history as the reload read it from the store (the store keeps no text of a parsed history).
  const kept = await other.evaluate(async () => {
    const app = (window as unknown as W).app;
    // Her conversation is not on the first screen: it is read once that is painted.
    await app.allHistoriesIn();
    return { linle: app.state.histories.get("linle")!, mem: JSON.parse(app.platform.kv.get("kova_mem_wanwan")!) };
  });
  expect(kept.linle.map((x: Entry) => x.text)).toEqual(["猫呢？", "在睡觉"]);
  // Compared as a whole, so the pin, the source, the mood and the original time must survive the
  // trip through the file, not just the text.
  expect(kept.mem).toEqual(MEMORY);
  await other.locator("#gf-info-btn").tap();
  await expect(other.locator("#profile-body")).toContainText("第一次见面在晚风花房");
  // This context was opened by hand, apart from the one behind the `page` fixture, so the test
  // closes it itself.
  await fresh.close();
});

// No `answerNext` is set up, since no question is expected. The file is valid JSON and has a
// `histories` object, so its `app` value, "kova" instead of "brindlet", is what sets it apart.
test("an archive of another app is refused before any question", async ({ page }) => {
  await openApp(page, { histories: { wanwan: HISTORY } });
  await openArchives(page);
  await page.locator("#backup-fold").tap();
  await page.locator("#archive-input").setInputFiles({
    name: "other.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify({ app: "kova", histories: { wanwan: [] } })),
  });
  await expect(page.locator("#toast")).toHaveText("存档文件无效，请检查");
  await expect(page.locator("#yesno-modal")).toHaveCount(0);
  // Four bubbles for the three messages: the empty wanwan list in the refused file has not
  // replaced her conversation.
  await expect(bubbles(page)).toHaveCount(4);
});
