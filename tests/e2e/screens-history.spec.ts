// Long conversations: the newest batch first, older batches added upwards without moving the view,
// back to latest, and the keyboard.
import { expect, test, type Page } from "@playwright/test";
import { makeHistory, openApp, type E2eApp } from "./helpers";

type W = Window & { app: E2eApp & { el: Record<string, HTMLElement> } };

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const renderStart = (page: Page) => page.evaluate(() => (window as unknown as W).app._renderStart);
/** The distance of a row from the top of the window, in layout pixels. */
const rowTop = (page: Page, id: string) =>
  page.evaluate((i) => document.querySelector(`#dialogue-area .msg-row[data-id="${i}"]`)!.getBoundingClientRect().top, id);
/** A finger drag of `dy` px downwards (which scrolls the content up), through the browser's touch input. */
async function drag(cdp: import("@playwright/test").CDPSession, x: number, y: number, dy: number): Promise<void> {
  const pt = (py: number) => [{ x, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: pt(y) });
  for (let i = 1; i <= 10; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: pt(y + (dy * i) / 10) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
/** A redraw jumps to the bottom again on the next frame and after 200 and 600 ms while the view stays pinned. */
const settled = (page: Page) => page.waitForTimeout(700);
const setScroll = (page: Page, top: number) => page.evaluate((t) => ((window as unknown as W).app.el.dialogueArea.scrollTop = t), top);

test("a 120-entry history opens at index 70 and adds 20, then 0, as the user scrolls up; the rows on screen stay put", async ({ page }) => {
  await openApp(page, { histories: { wanwan: makeHistory(120) } });
  await expect.poll(() => renderStart(page)).toBe(70);
  await expect(page.locator("#hist-sentinel")).toHaveText("—— 上翻加载更早的对话 ——");
  await expect(page.locator("#dialogue-area .msg-row[data-id]").first()).toHaveAttribute("data-id", "m70");
  // Opened at the bottom.
  expect(await page.evaluate(() => (window as unknown as W).app._pinnedToBottom)).toBe(true);

  // Out of the marker's reach first, then into it: the batch arrives, m70 does not move.
  await settled(page);
  await setScroll(page, 600);
  await page.waitForTimeout(100);
  await setScroll(page, 170);
  const before = await rowTop(page, "m70");
  await expect.poll(() => renderStart(page)).toBe(20);
  expect(await rowTop(page, "m70")).toBeCloseTo(before, 0);
  await expect(page.locator("#dialogue-area").locator(":scope > *").first()).toHaveId("hist-sentinel");

  // Now with the finger, as a person scrolls: drags downwards until index 0 is drawn.
  const area = (await page.locator("#dialogue-area").boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 30 && (await renderStart(page)) !== 0; i++) {
    await drag(cdp, area.x + 200, area.y + 120, 450);
  }
  expect(await renderStart(page)).toBe(0);
  await expect(page.locator("#hist-sentinel")).toHaveCount(0);
  await expect(page.locator("#dialogue-area .msg-row[data-id]").first()).toHaveAttribute("data-id", "m0");
  await setScroll(page, 0);
  await page.waitForTimeout(150);
  expect(await page.locator("#dialogue-area .msg-row[data-id]").count()).toBe(120);
});

test("a short window whose marker is in reach right away loads the older batch without any scrolling", async ({ page }) => {
  // 51 entries: the first window is 1..50 and the marker is in reach only after scrolling; with one-line
  // rows on a tall window everything fits, so the older entry arrives on its own.
  await page.setViewportSize({ width: 390, height: 3200 });
  await openApp(page, { histories: { wanwan: makeHistory(51) } });
  await expect.poll(() => renderStart(page)).toBe(0);
  await expect(page.locator("#hist-sentinel")).toHaveCount(0);
});

test("back to latest: shown only away from the bottom, jumps there and focuses the input", async ({ page }) => {
  await openApp(page, { histories: { wanwan: makeHistory(40) } });
  await settled(page);
  const btn = page.locator("#scroll-bottom-btn");
  await expect(btn).toBeHidden();
  await setScroll(page, 0);
  await expect(btn).toBeVisible();
  await expect(page.locator("#dialogue-area")).toHaveClass(/away-from-bottom/);
  await btn.tap();
  await expect(btn).toBeHidden();
  const gap = await page.evaluate(() => {
    const a = (window as unknown as W).app.el.dialogueArea;
    return a.scrollHeight - a.scrollTop - a.clientHeight;
  });
  expect(gap).toBeLessThan(2);
  await expect(page.locator("#player-input")).toBeFocused();
});

test("switching from a view scrolled to the very top to a short conversation takes the button and the fade away", async ({ page }) => {
  await openApp(page, { histories: { wanwan: makeHistory(40) } });
  await settled(page);
  await setScroll(page, 0);
  const btn = page.locator("#scroll-bottom-btn");
  await expect(btn).toBeVisible();
  // The greeting alone does not fill the view: the offset stays 0 and no scroll is reported.
  await page.evaluate(() => (window as unknown as W).app.switchGf("jiying", false));
  await expect(page.locator("#dialogue-area .msg-row[data-id]")).toHaveCount(1);
  await expect(btn).toBeHidden();
  await expect(page.locator("#dialogue-area")).not.toHaveClass(/away-from-bottom/);
});

test("the keyboard hook lifts the composer by the keyboard's height and keeps the newest message in sight", async ({ page }) => {
  await openApp(page, { histories: { wanwan: makeHistory(40) } });
  await settled(page);
  const composerBottom = async () =>
    (await page.locator(".composer").boundingBox())!.y + (await page.locator(".composer").boundingBox())!.height;
  const before = await composerBottom();
  await page.evaluate(() =>
    (window as unknown as { brindletKeyboardChanged(a: number, b: number, c: number): void }).brindletKeyboardChanged(0, 0, 300),
  );
  await expect(page.locator("html")).toHaveClass(/kb-open/);
  await expect.poll(composerBottom).toBeCloseTo(before - 300, 0);
  const gap = await page.evaluate(() => {
    const a = (window as unknown as W).app.el.dialogueArea;
    return a.scrollHeight - a.scrollTop - a.clientHeight;
  });
  expect(gap).toBeLessThan(2);

  // Scrolled up, the view stays where the user put it when the keyboard closes.
  await setScroll(page, 50);
  await page.waitForTimeout(50);
  await page.evaluate(() =>
    (window as unknown as { brindletKeyboardChanged(a: number, b: number, c: number): void }).brindletKeyboardChanged(0, 0, 0),
  );
  await expect(page.locator("html")).not.toHaveClass(/kb-open/);
  await page.waitForTimeout(250);
  expect(await page.evaluate(() => (window as unknown as W).app.el.dialogueArea.scrollTop)).toBe(50);
});
