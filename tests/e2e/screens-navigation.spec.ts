// The sidebar on both widths, the overlays' open and close rules, and the phone's back button.
import { expect, test, type Page } from "@playwright/test";
import { openApp, touchHold, type E2eApp } from "./helpers";

/**
 * Both extra fields stay undefined until a stub from watchLeaving writes them, so the tests read
 * undefined as "was not called".
 */
type W = Window & { app: E2eApp; __left?: boolean; __back?: number };

/** The phone shell delivers the back button; in the browser the test presses it for the shell. */
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as W).app.handleAndroidBack());

/** Records leaving and going back instead of doing it. */
async function watchLeaving(page: Page, historyLength: number): Promise<void> {
  // Needs a loaded app, since it patches the bridge object of the current page; call it after
  // openApp. The length goes in as an argument because the callback runs in the browser and cannot
  // see variables of the test.
  await page.evaluate((n) => {
    const w = window as unknown as W;
    const bridge = (w.app.platform as unknown as { bridge: Record<string, unknown> }).bridge;
    // This number picks the branch under test: with 1 the tests expect exitApp, with 3 they expect
    // goBack.
    bridge.historyLength = () => n;
    bridge.exitApp = () => void (w.__left = true);
    // Counted instead of flagged, so that going back twice would show: the first call turns
    // undefined into 1, a second would give 2.
    bridge.goBack = () => void (w.__back = (w.__back ?? 0) + 1);
  }, historyLength);
}

test.describe("on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("back closes the memory menu, then the profile page", async ({ page }) => {
    // The id is what the hold below looks for in the profile. The timestamp lies 86,400,000 ms
    // back, which is one day.
    const mem = { id: "mem1", ts: Date.now() - 86_400_000, text: "第一次在花房门口躲雨", pinned: false, source: "auto", mood: "心动" };
    await openApp(page, { store: { kova_mem_wanwan: JSON.stringify([mem]) } });
    await page.locator("#gf-info-btn").tap();
    await expect(page.locator("#profile-page")).toBeVisible();
    await touchHold(page, '#profile-body [data-mem-id="mem1"]', 600);
    await expect(page.locator("#mem-menu")).toBeVisible();
    // One press may take only one layer. The profile must still be visible after this press, and
    // the second press then closes it together with its mask.
    await pressBack(page);
    await expect(page.locator("#mem-menu")).toBeHidden();
    await expect(page.locator("#profile-page")).toBeVisible();
    await pressBack(page);
    await expect(page.locator("#profile-page")).toBeHidden();
    await expect(page.locator("#profile-mask")).toBeHidden();
  });

  test("back closes the drawer, then leaves the app when there is no history to go back to", async ({ page }) => {
    await openApp(page);
    await watchLeaving(page, 1);
    await page.locator("#menu-btn").tap();
    const sidebar = page.locator("#sidebar");
    await expect(sidebar).toHaveClass(/open/);
    await expect(page.locator("#sidebar-mask")).toBeVisible();
    // boundingBox reads the position at once and does not wait for a transition, so the drawer
    // gets time to come to rest at x 0.
    await page.waitForTimeout(300);
    const box = (await sidebar.boundingBox())!;
    // 78 % of 390 would be 304, so a width of 300 shows the upper limit at work. The percentage
    // itself is checked on the 360 px phone below.
    expect([Math.round(box.x), Math.round(box.width)]).toEqual([0, 300]);
    await pressBack(page);
    await expect(sidebar).not.toHaveClass(/open/);
    await expect(page.locator("#sidebar-mask")).toBeHidden();
    // The first press was used up by the drawer, so exitApp must not have run yet. Only the second
    // press, with nothing left to close, may reach it.
    expect(await page.evaluate(() => (window as unknown as W).__left)).toBeUndefined();
    await pressBack(page);
    expect(await page.evaluate(() => (window as unknown as W).__left)).toBe(true);
  });

  test("with history to go back to, back goes back one entry instead of leaving", async ({ page }) => {
    await openApp(page);
    await watchLeaving(page, 3);
    await pressBack(page);
    // Both marks are read together: exactly one step back, and no exit beside it.
    expect(await page.evaluate(() => [(window as unknown as W).__back, (window as unknown as W).__left])).toEqual([1, undefined]);
  });

  test("the drawer closes on its dimming layer and on choosing a character, which switches to her", async ({ page }) => {
    await openApp(page);
    await page.locator("#menu-btn").tap();
    // The tap needs a position of its own: the mask's centre at x 195 lies under the 300 px
    // drawer, while x 370 is on the uncovered strip to its right.
    await page.locator("#sidebar-mask").tap({ position: { x: 370, y: 400 } });
    await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
    await page.locator("#menu-btn").tap();
    await page.locator('#gf-list .gf-card[data-gf-id="jiying"]').tap();
    await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
    await expect(page.locator("#gf-name")).toHaveText("季萤");
    await expect(page).toHaveTitle("季萤 · 岚汀");
    await expect(page.locator('#gf-list .gf-card[data-gf-id="jiying"]')).toHaveClass(/active/);
    // A switch never opens the keyboard.
    expect(await page.evaluate(() => document.activeElement?.id ?? "")).not.toBe("player-input");
  });

  test("on a 360 px phone the drawer is 78 % of the width and the composer's bar does not wrap", async ({ page }) => {
    // Replaces the 390 px viewport of the group before the app opens, so the first layout is
    // already the narrow one.
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page);
    const bar = (await page.locator(".action-row").boundingBox())!;
    // A second line of controls would push the row past this height, so the limit stands for "one
    // line".
    expect(bar.height).toBeLessThan(44);
    await expect(page.locator("#voice-mode-btn")).toBeHidden();
    await page.locator("#menu-btn").tap();
    await page.waitForTimeout(300);
    // 360 × 0.78 is 280.8, so both sides are rounded and compared as 281.
    expect(Math.round((await page.locator("#sidebar").boundingBox())!.width)).toBe(Math.round(360 * 0.78));
  });
});

test.describe("on a wide screen", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the sidebar stands at the left, 244 px wide, and never dims the screen", async ({ page }) => {
    await openApp(page);
    const sidebar = page.locator("#sidebar");
    const before = (await sidebar.boundingBox())!;
    expect([before.x, before.width]).toEqual([0, 244]);
    // The same call with true asks for an open drawer. On this width it must change nothing: no
    // mask, and the same box as before in position and size.
    await page.evaluate(() => (window as unknown as W).app.toggleSidebar(true));
    await expect(page.locator("#sidebar-mask")).toBeHidden();
    expect(await sidebar.boundingBox()).toEqual(before);
    await expect(page.locator("#voice-mode-btn")).toBeVisible();
  });

  test("every dialog closes on its backdrop and never on a tap inside it", async ({ page }) => {
    await openApp(page);
    const dialogs: Array<[string, string]> = [
      ["openLibraryModal", "#library-modal"],
      ["openCreateModal", "#create-modal"],
      ["openFontModal", "#font-modal"],
      ["openWallModal", "#wall-modal"],
      ["openBackup", "#backup-modal"],
    ];
    // Each round opens one dialog, clicks inside it, then outside it. The dialog has to be gone at
    // the end of a round, or it would lie in the way of the next one.
    for (const [open, sel] of dialogs) {
      // The method is looked up by its name, which takes it off the object, so call hands the app
      // back as this.
      await page.evaluate((op) => ((window as unknown as W).app[op] as () => void).call((window as unknown as W).app), open);
      await expect(page.locator(sel)).toBeVisible();
      await page.locator(`${sel} .modal`).click({ position: { x: 20, y: 12 } });
      await expect(page.locator(sel), sel).toBeVisible();
      // A raw mouse click at window coordinates lands on whatever is topmost there. The point is
      // near the lower left corner of the 1280 × 800 window, away from the dialog's card, so the
      // backdrop gets it.
      await page.mouse.click(8, 790);
      await expect(page.locator(sel), sel).toBeHidden();
    }
    // The update dialog is shown by removing its hidden attribute, without going through an
    // opener. Only its "later" button is tested, not its backdrop.
    await page.evaluate(() =>
      ((window as unknown as W).app as unknown as { el: Record<string, HTMLElement> }).el.updateModal.removeAttribute("hidden"),
    );
    await page.locator("#update-later").click();
    await expect(page.locator("#update-modal")).toBeHidden();
  });

  test("Escape closes the topmost layer, one per press, and leaves the conversation open", async ({ page }) => {
    await openApp(page);
    await page.locator("#side-font").click();
    // The font dialog is already open, and a Playwright click waits until nothing covers the
    // target. The element's own click() skips that check, which gets the profile open as a second
    // layer.
    await page.locator("#gf-info-btn").evaluate((b) => (b as HTMLElement).click());
    await expect(page.locator("#profile-page")).toBeVisible();
    await expect(page.locator("#font-modal")).toBeVisible();
    // The font dialog was opened first and still has to close first: what counts is which layer is
    // on top, not which one came last.
    await page.keyboard.press("Escape");
    await expect(page.locator("#font-modal")).toBeHidden();
    await expect(page.locator("#profile-page")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator("#profile-page")).toBeHidden();
    // With a mouse the message menu opens on a right click; it is the last layer for Escape to
    // close.
    await page.locator(".msg-row[data-id] .bubble").first().click({ button: "right" });
    await expect(page.locator("#msg-menu")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator("#msg-menu")).toBeHidden();
    // Nothing is open any more, so this extra press must have no effect on the conversation.
    await page.keyboard.press("Escape");
    await expect(page.locator("#dialogue-area .msg-row[data-id]").first()).toBeVisible();
  });

  test("the fold of the archives dialog shows and hides the file section", async ({ page }) => {
    await openApp(page);
    await page.locator("#side-backup").click();
    const fold = page.locator("#backup-fold");
    // The first click must unfold the section and turn the arrow to ▴, the second must undo both,
    // so the label and the section cannot drift apart unnoticed.
    await fold.click();
    await expect(page.locator("#backup-file-section")).toBeVisible();
    await expect(fold).toHaveText("跨设备迁移 / 备份文件 ▴");
    await fold.click();
    await expect(page.locator("#backup-file-section")).toBeHidden();
    await expect(fold).toHaveText("跨设备迁移 / 备份文件 ▾");
  });
});
