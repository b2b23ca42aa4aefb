// 查找聊天记录: searching a long stored conversation, opening it far back at the message found,
// scrolling down to the newest without a gap or a row twice, and straight back with "回到最新".
import { expect, test, type Page } from "@playwright/test";
import { gfBubbles, makeHistory, openApp, scriptChat, send, type E2eApp, type Entry } from "./helpers";

type W = Window & { app: E2eApp & { el: Record<string, HTMLElement> } };

/**
 * The ids run from m0 to m2999, so m2999 is the newest stored entry throughout these tests.
 */
const N = 3000;

/** A stored conversation of N entries with a few messages worth finding, one far back. */
function seeded(): Entry[] {
  const list = makeHistory(N, { gapMs: 3 * 60_000 });
  // Changes the entry in place, so its id, time and role stay as makeHistory set them.
  const put = (i: number, text: string, extra: Partial<Entry> = {}) => Object.assign(list[i], { text, ...extra });
  put(120, "周末我们去看海吧");
  put(121, "好呀！\n看海要带上相机，我想拍日落");
  put(500, "（她在想）看海的事别忘了", { inner: "看海" });
  // Replaces the text written one line above, which leaves "看海" in the monologue alone. If the
  // search looked there, it would find four results instead of three.
  list[500].text = "嗯嗯，记着呢";
  // Full-width letters, to be found by typing a plain lower-case "ok".
  put(1800, "ＯＫ，就这么定了");
  put(2200, "刚刚那段语音你听了吗", { audio: "data:audio/webm;base64,AAAA", dur: 3 });
  put(2990, "看海的照片发你啦");
  return list;
}

/**
 * Waits for the focus as well as the panel, since a caller may go on to type on the bare keyboard.
 */
const openFind = async (page: Page) => {
  await page.locator("#find-btn").click();
  await expect(page.locator("#find-panel")).toBeVisible();
  await expect(page.locator("#find-input")).toBeFocused();
};
const results = (page: Page) => page.locator("#find-results .find-result");
/** The entry ids drawn in the conversation, in order, one per entry. */
const drawnIds = (page: Page) =>
  page.evaluate(() => {
    const ids = [...document.querySelectorAll<HTMLElement>("#dialogue-area .msg-row[data-id]:not(.reasoning-row)")].map(
      (r) => r.dataset.id!,
    );
    // An entry of several lines draws several rows with one id, so neighbouring repeats fold into
    // one: m120, m121, m121, m122 gives three ids. A repeat further apart stays in and fails the
    // comparison.
    return ids.filter((id, i) => id !== ids[i - 1]);
  });
/**
 * The end is exclusive: expectedFrom(2998) gives m2998 and m2999.
 */
const expectedFrom = (start: number, end = N) => Array.from({ length: end - start }, (_, i) => `m${start + i}`);
/**
 * True when the centre of the entry's first row lies between 30% and 70% of the conversation's
 * height. With the area starting at 100 and 600 high, that is between 280 and 520.
 */
const inMiddle = (page: Page, id: string) =>
  page.evaluate((i) => {
    const area = document.getElementById("dialogue-area")!.getBoundingClientRect();
    const row = document.querySelector(`#dialogue-area .msg-row[data-id="${i}"]`)!.getBoundingClientRect();
    const mid = (row.top + row.bottom) / 2;
    return mid > area.top + area.height * 0.3 && mid < area.top + area.height * 0.7;
  }, id);

test.describe("on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("a far-back match opens at its message; scrolling down reaches the newest with every entry once", async ({ page }) => {
    await openApp(page, { histories: { wanwan: seeded() } });
    await openFind(page);
    await page.locator("#find-input").fill("看海");
    // Newest first; the monologue that mentions it is not searched.
    await expect(results(page)).toHaveCount(3);
    await expect(results(page).locator(".find-who")).toHaveText(["我", "苏晚晚", "我"]);
    // The second result is the two-line entry m121; its snippet shows the line that matched and
    // not the "好呀！" before it.
    await expect(results(page).nth(1).locator(".find-mark")).toHaveText(["看海"]);
    await expect(results(page).nth(1).locator(".find-snippet")).toHaveText("看海要带上相机，我想拍日落");
    await expect(page.locator("#find-status")).toHaveText("找到 3 条相关记录");

    await results(page).nth(2).click();
    await expect(page.locator("#find-panel")).toBeHidden();
    const hit = page.locator('#dialogue-area .msg-row[data-id="m120"]');
    await expect(hit).toBeVisible();
    await expect(hit).toHaveClass(/jump-hit/);
    expect(await inMiddle(page, "m120")).toBe(true);
    await expect(page.locator("#scroll-bottom-btn")).toBeVisible();
    await expect(page.locator("#hist-sentinel-newer")).toHaveCount(1);
    // The index of the first drawn entry. Below 120 means that some of what came before the match
    // is drawn too. It is kept for the comparison after the scrolling.
    const start = await page.evaluate(() => (window as unknown as W).app._renderStart);
    expect(start).toBeLessThan(120);

    // Down, as far as it goes, until the newest is drawn.
    for (let i = 0; i < 200 && (await page.locator("#hist-sentinel-newer").count()); i++) {
      await page.evaluate(() => {
        const a = (window as unknown as W).app.el.dialogueArea;
        a.scrollTop = a.scrollHeight;
      });
      await page.waitForTimeout(30);
    }
    await expect(page.locator("#hist-sentinel-newer")).toHaveCount(0);
    // Starts from the index read before scrolling, so a gap, a repeat or older entries dropped on
    // the way down would all show.
    expect(await drawnIds(page)).toEqual(expectedFrom(start));
    // The last batch may have arrived after the last jump and left the view short of the end, so
    // it goes to the bottom once more before the button has to be gone.
    await page.evaluate(() => {
      const a = (window as unknown as W).app.el.dialogueArea;
      a.scrollTop = a.scrollHeight;
    });
    await expect(page.locator("#scroll-bottom-btn")).toBeHidden();
  });

  test("回到最新 returns to the newest at once, and a message sent from far back lands right after it", async ({ page }) => {
    const key = await openApp(page, { histories: { wanwan: seeded() } });
    await scriptChat(key, "还记得那次看海吗", [{ text: "记得呀\n那天风好大" }]);
    await openFind(page);
    await page.locator("#find-input").fill("看海");
    await expect(results(page)).toHaveCount(3);
    await results(page).nth(2).click();
    await expect(page.locator('#dialogue-area .msg-row[data-id="m120"]')).toBeVisible();
    await page.locator("#scroll-bottom-btn").tap();
    await expect(page.locator("#hist-sentinel-newer")).toHaveCount(0);
    await expect(page.locator('#dialogue-area .msg-row[data-id="m2999"]')).toBeInViewport();
    // The window is exchanged, not extended: the old place is no longer drawn, and the ids that
    // are form one unbroken run up to the newest.
    await expect(page.locator('#dialogue-area .msg-row[data-id="m120"]')).toHaveCount(0);
    const start = await page.evaluate(() => (window as unknown as W).app._renderStart);
    expect(await drawnIds(page)).toEqual(expectedFrom(start));

    // Far back again, then a message: the view goes to the newest first, the message follows it.
    await openFind(page);
    // Both words have to occur in the entry, which leaves m121 of the three.
    await page.locator("#find-input").fill("看海 相机");
    await expect(results(page)).toHaveCount(1);
    await page.locator("#find-input").press("Enter");
    await expect(page.locator('#dialogue-area .msg-row[data-id="m121"]').first()).toBeVisible();
    await send(page, "还记得那次看海吗");
    await expect(page.locator("#dialogue-area .msg-player .bubble-text").last()).toHaveText("还记得那次看海吗");
    await expect(gfBubbles(page).last()).toHaveText("那天风好大");
    await expect(page.locator("#hist-sentinel-newer")).toHaveCount(0);
    const ids = await drawnIds(page);
    const at = ids.indexOf("m2999");
    expect(at).toBeGreaterThan(0);
    // The last old entry anchors the run: with m2999 at position 59, the sixty ids up to it must
    // be m2940 to m2999.
    expect(ids.slice(0, at + 1)).toEqual(expectedFrom(N - at - 1));
    // The sent message and her reply. The reply's two lines share one id and count once.
    expect(ids.slice(at + 1)).toHaveLength(2);
    await expect(gfBubbles(page).last()).toBeInViewport();
  });

  test("the back button closes the search; no match says so; case, width and transcripts match", async ({ page }) => {
    await openApp(page, { histories: { wanwan: seeded() } });
    await openFind(page);
    const input = page.locator("#find-input");
    await input.fill("再也不会有的词");
    await expect(page.locator("#find-status")).toHaveText("没有找到相关聊天记录");
    await expect(results(page)).toHaveCount(0);
    await input.fill("ok 定了");
    await expect(results(page)).toHaveCount(1);
    // The marks show the text as stored, in full width, and not as typed.
    await expect(results(page).locator(".find-mark")).toHaveText(["ＯＫ", "定了"]);
    await input.fill("语音 听了");
    await expect(results(page)).toHaveCount(1);
    // A browser page has no such button, so the app's handler is called directly.
    await page.evaluate(() => (window as unknown as W).app.handleAndroidBack());
    await expect(page.locator("#find-panel")).toBeHidden();
    // The conversation was not touched: still the newest window, at the bottom.
    await expect(page.locator('#dialogue-area .msg-row[data-id="m2999"]')).toBeInViewport();
  });
});

test.describe("on a desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("from the profile page: the arrows walk the results, Enter opens the one chosen, Escape closes", async ({ page }) => {
    await openApp(page, { histories: { wanwan: seeded() } });
    await page.locator("#gf-info-btn").click();
    await page.locator("#profile-find").click();
    await expect(page.locator("#find-input")).toBeFocused();
    // A panel at the side: the conversation stays in sight beside it.
    const box = (await page.locator("#find-panel").boundingBox())!;
    expect(box.width).toBeLessThan(500);
    await page.keyboard.type("看海");
    await expect(results(page)).toHaveCount(3);
    // The first press chooses result 0 and the second result 1, hence nth(1) here and find-opt-1
    // below.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(results(page).nth(1)).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("#find-input")).toHaveAttribute("aria-activedescendant", "find-opt-1");
    await page.keyboard.press("Enter");
    await expect(page.locator("#find-panel")).toBeHidden();
    await expect(page.locator("#profile-page")).toBeHidden();
    // Both rows of m121 carry the id; the highlight and the focus belong on the second, whose line
    // holds the match.
    await expect(page.locator('#dialogue-area .msg-row[data-id="m121"]').nth(1)).toHaveClass(/jump-hit/);
    await expect(page.locator('#dialogue-area .msg-row[data-id="m121"]').nth(1)).toBeFocused();

    // The mouse wheel downwards brings the newer batches in, each entry once, none missing.
    const before = (await drawnIds(page)).length;
    const area = (await page.locator("#dialogue-area").boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // Twelve turns of 1,500 pixels, with pauses in which the next batch can be drawn. The end need
    // not be reached, so the range checked below stops at the number of ids found.
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(60);
    }
    const ids = await drawnIds(page);
    expect(ids.length).toBeGreaterThan(before + 40);
    const start = await page.evaluate(() => (window as unknown as W).app._renderStart);
    expect(ids).toEqual(expectedFrom(start, start + ids.length));

    await page.locator("#find-btn").click();
    await expect(page.locator("#find-input")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("#find-panel")).toBeHidden();
    // Closing gives the focus back to the button that opened the panel, so keyboard users keep
    // their place.
    await expect(page.locator("#find-btn")).toBeFocused();
  });
});
