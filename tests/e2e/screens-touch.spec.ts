// How the app takes a finger and a shrinking window: hit areas, swipes, the notice's place, a
// pinned conversation when the window or the composer changes, and the profile's close button.
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { makeHistory, openApp, touchHold, type E2eApp } from "./helpers";

/**
 * The extra signatures let the tests call these methods on the app directly, without a cast at
 * each call.
 */
type W = Window & { app: E2eApp & { toast(m: string): void; toggleInputPlusMenu(): void; openProfile(): void } };

/**
 * The area where a tap lands on `selector`, measured through the page's own hit-testing from the
 * control's centre outwards (so invisible extensions count and neighbours that cover it do not).
 */
async function hitArea(page: Page, selector: string) {
  return page.locator(selector).evaluate((el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // A hit on a child, such as an icon inside a button, counts as a hit on the control. Outside
    // the window elementFromPoint returns null, so an area ends at the screen's edge.
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && (at === el || el.contains(at));
    };
    // Tests the next pixel before stepping onto it, so d is the number of pixels in a row that
    // still hit. It stops at the first miss, or at 80 where a control is larger than the test
    // needs to know.
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 80 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    const left = reach(-1, 0);
    const right = reach(1, 0);
    const up = reach(0, -1);
    const down = reach(0, 1);
    // The 1 stands for the centre itself: 22 px to the left and 21 to the right make 44. Left and
    // right are window coordinates, so the gap between two controls can be worked out from their
    // areas.
    return { left: cx - left, right: cx + right, width: left + right + 1, height: up + down + 1 };
  });
}

const COMPOSER = ["#think-pill", "#search-pill", "#plus-btn", "#clear-input-btn", "#send-btn"];

// The loop declares one group per size, because test.use applies to the group it stands in and the
// two sizes need different viewports.
for (const size of [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
]) {
  test.describe(`on a ${size.width} px touch phone`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: size });

    test("every control of the composer takes a 44 px finger; clear and send keep 8 px apart", async ({ page }) => {
      await openApp(page);
      const areas: Record<string, Awaited<ReturnType<typeof hitArea>>> = {};
      for (const sel of COMPOSER) areas[sel] = await hitArea(page, sel);
      for (const sel of COMPOSER) {
        // Soft checks let the loop go on after a failure, so one run names every control that is
        // too small.
        expect.soft(areas[sel].width, `${sel} width`).toBeGreaterThanOrEqual(44);
        expect.soft(areas[sel].height, `${sel} height`).toBeGreaterThanOrEqual(44);
      }
      // The gap is taken between the areas that react to a finger, not between the visible shapes:
      // a clear area ending at 300 needs a send area starting at 308 or later.
      expect(areas["#send-btn"].left - areas["#clear-input-btn"].right).toBeGreaterThanOrEqual(8);
      // The bar still fits on one line: every control centred on the same height.
      const mids = await page
        .locator(COMPOSER.join(","))
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => r.top + r.height / 2));
      // One pixel is left for rounding; a control that wrapped onto a second line would be off by
      // far more.
      expect(Math.max(...mids) - Math.min(...mids)).toBeLessThanOrEqual(1);
    });
  });
}

test.describe("on a touch phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  // True only when the whole last row lies inside the conversation area, with 1 px of tolerance at
  // the bottom. A row cut off at the top fails as well.
  const newestInView = (page: Page) =>
    page.evaluate(() => {
      const area = document.getElementById("dialogue-area")!.getBoundingClientRect();
      const rows = document.querySelectorAll("#dialogue-area .msg-row[data-id]");
      const last = rows[rows.length - 1].getBoundingClientRect();
      return last.bottom <= area.bottom + 1 && last.top >= area.top;
    });

  test("a conversation pinned to the bottom stays pinned when the window shrinks and when the input grows", async ({ page }) => {
    await openApp(page, { histories: { wanwan: makeHistory(40) } });
    await expect.poll(() => newestInView(page)).toBe(true);
    // What a soft keyboard does to the window with interactive-widget=resizes-content.
    await page.setViewportSize({ width: 390, height: 500 });
    // Polled because the app may need a moment after the resize to bring the newest row back into
    // view.
    await expect.poll(() => newestInView(page)).toBe(true);
    // Five lines make the input grow, which takes height from the conversation without any change
    // of the window.
    await page.locator("#player-input").fill("一\n二\n三\n四\n五");
    await page.locator("#player-input").dispatchEvent("input");
    await expect.poll(() => newestInView(page)).toBe(true);
  });

  test("scrolled up, the rows on screen stay where they are when the window shrinks", async ({ page }) => {
    await openApp(page, { histories: { wanwan: makeHistory(40) } });
    const topOf = () => page.locator("#dialogue-area [data-id='m10']").evaluate((e) => Math.round(e.getBoundingClientRect().top));
    await page.locator("#dialogue-area [data-id='m10']").evaluate((e) => e.scrollIntoView({ block: "start" }));
    // The browser reports the scroll of scrollIntoView only later. Sending the event by hand lets
    // the app learn that the view has left the bottom before the window shrinks.
    await page.locator("#dialogue-area").dispatchEvent("scroll");
    const before = await topOf();
    await page.setViewportSize({ width: 390, height: 500 });
    // A fixed wait and not a poll: the row is expected not to move, and a poll would succeed at
    // once, before a late jump could show.
    await page.waitForTimeout(200);
    expect(await topOf()).toBe(before);
  });

  test("a notice alone keeps the newest bubble in sight above it", async ({ page }) => {
    await openApp(page, { histories: { wanwan: makeHistory(40) } });
    await expect.poll(() => newestInView(page)).toBe(true);
    await page.evaluate(() => (window as unknown as W).app.toast("已复制"));
    const toast = (await page.locator("#toast").boundingBox())!;
    const newest = page.locator("#dialogue-area .msg-row[data-id]").last();
    // The notice's box is read once and stays the limit, while the bottom edge of the newest row
    // is polled until the conversation has made room.
    await expect.poll(async () => ((b) => b.y + b.height)((await newest.boundingBox())!)).toBeLessThanOrEqual(toast.y);
  });

  test("a notice sits above the composer and the plus menu, and the newest bubble stays in sight above it", async ({ page }) => {
    await openApp(page, { histories: { wanwan: makeHistory(40) } });
    await page.evaluate(() => (window as unknown as W).app.toggleInputPlusMenu());
    await page.evaluate(() => (window as unknown as W).app.toast("深度思考已关闭（回复更快）"));
    // last() leaves a single element as it is and picks the newest from the message rows, so one
    // helper serves both.
    const box = async (sel: string) => (await page.locator(sel).last().boundingBox())!;
    const toast = await box("#toast");
    expect(toast.height).toBeLessThan(40); // one line on a phone
    // With the plus menu open, its top edge is the limit for the notice, not the composer's.
    expect(toast.y + toast.height).toBeLessThanOrEqual((await box("#plus-menu")).y);
    await expect
      .poll(async () => (await box("#dialogue-area .msg-row[data-id]")).y + (await box("#dialogue-area .msg-row[data-id]")).height)
      .toBeLessThanOrEqual(toast.y);
  });

  test("a notice shown while a sheet is open goes above it, clear of its buttons", async ({ page }) => {
    await openApp(page);
    await page.locator("#menu-btn").tap();
    await page.locator("#side-clear").tap();
    await expect(page.locator("#yesno-modal")).toBeVisible();
    await page.evaluate(() => (window as unknown as W).app.toast("已复制"));
    const toast = (await page.locator("#toast").boundingBox())!;
    // The card inside the dialog is measured, since that is where the buttons are; the notice has
    // to end at or above its top edge.
    const sheet = (await page.locator("#yesno-modal .modal").boundingBox())!;
    expect(toast.y + toast.height).toBeLessThanOrEqual(sheet.y);
  });

  test("the pressed bubble is marked while its menu is open, and rises above the sheet", async ({ page }) => {
    await openApp(page, { histories: { wanwan: makeHistory(30) } });
    const newest = page.locator("#dialogue-area .msg-row[data-id]").last();
    // nth=-1 picks the last match, the same row that `newest` points to, so the mark is checked on
    // the row that was held.
    await touchHold(page, "#dialogue-area .msg-row[data-id] >> nth=-1", 600);
    await expect(page.locator("#msg-menu")).toBeVisible();
    await expect(newest).toHaveClass(/pressed/);
    await expect(page.locator("#dialogue-area .msg-row.pressed")).toHaveCount(1);
    // The boxes below are read once, so the row and the sheet first get time to reach their final
    // places.
    await page.waitForTimeout(300);
    const row = (await newest.boundingBox())!;
    const sheet = (await page.locator("#msg-menu").boundingBox())!;
    expect(row.y + row.height).toBeLessThanOrEqual(sheet.y);
    // The name in the header lies outside the menu. A click there must close the menu and also
    // take the mark off the row.
    await page.locator("#gf-name").click();
    await expect(page.locator("#msg-menu")).toBeHidden();
    await expect(page.locator("#dialogue-area .msg-row.pressed")).toHaveCount(0);
  });

  test("a notice shown just before a question opens moves clear of it, and back once the question is answered", async ({ page }) => {
    // Saving the first key says so and then asks whether to create a character, in that order.
    await openApp(page, { key: false });
    // The app was opened without a key, so this one is the first to be saved, which is what brings
    // up the question after the notice.
    await page.locator("#deepseek-key").fill("sk-first");
    await page.locator("#api-save").tap();
    await expect(page.locator("#yesno-modal")).toBeVisible();
    await expect(page.locator("#toast")).toHaveText("API Key 已保存");
    // Measured once the sheet has slid into place.
    await page.waitForTimeout(400);
    const sheet = (await page.locator("#yesno-modal .modal").boundingBox())!;
    // The sheet's box is fixed by now; the notice is read anew on each try, because it was shown
    // first and has to move out of the way.
    await expect
      .poll(async () => {
        const t = (await page.locator("#toast").boundingBox())!;
        return t.y + t.height;
      })
      .toBeLessThanOrEqual(sheet.y);
    // After the answer the notice must still be on screen, now just above the composer. For an
    // element that is not rendered boundingBox returns null, and the check below would fail.
    await page.locator("#yesno-modal [data-answer=no]").tap();
    const composer = (await page.locator(".composer").boundingBox())!;
    const toast = (await page.locator("#toast").boundingBox())!;
    expect(toast.y + toast.height).toBeLessThanOrEqual(composer.y);
  });

  /** A one-finger swipe through the browser's touch input. */
  async function swipe(page: Page, from: { x: number; y: number }, dx: number) {
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // The same id in each event makes the browser take the points as one finger moving along.
    const at = (x: number) => [{ x, y: from.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from.x) });
    // The way is split into eight moves of 16 ms or more, so it looks like a real movement: −200
    // px gives steps of 25 px, −30 px steps of less than 4.
    for (let i = 1; i <= 8; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(from.x + (dx * i) / 8) });
      await page.waitForTimeout(16);
    }
    // An end event carries no points, because the finger has left the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Each swipe opens its own session, so it is closed again here.
    await cdp.detach();
  }

  test("the drawer closes with a swipe to the left, the profile page with a swipe to the right", async ({ page }) => {
    await openApp(page);
    await page.locator("#menu-btn").tap();
    await expect(page.locator("#sidebar")).toHaveClass(/open/);
    // 30 px over at least 128 ms is both short and slow. The next swipe covers 200 px in the same
    // number of steps, so it is far enough and faster.
    await swipe(page, { x: 250, y: 500 }, -30);
    await expect(page.locator("#sidebar")).toHaveClass(/open/); // a short, slow move springs back
    await swipe(page, { x: 250, y: 500 }, -200);
    await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
    await expect(page.locator("#sidebar-mask")).toBeHidden();

    await page.locator("#gf-info-btn").tap();
    await expect(page.locator("#profile-page")).toBeVisible();
    // Starts at x 60 and ends at 280, so the finger stays on the 390 px screen all the way.
    await swipe(page, { x: 60, y: 600 }, 220);
    await expect(page.locator("#profile-page")).toBeHidden();
  });
});

for (const size of [
  { name: "phone", width: 390, height: 844, touch: true },
  { name: "desktop", width: 1280, height: 800, touch: false },
]) {
  test.describe(`the profile page on a ${size.name}`, () => {
    test.use({ hasTouch: size.touch, isMobile: size.touch, viewport: { width: size.width, height: size.height } });

    test("its close and menu buttons stay clear of the header card in every state of the fold, at the content column's edge", async ({
      page,
    }) => {
      // She is the only one enabled, so hers is the profile that openProfile shows.
      await openApp(page, { histories: { jiangye: makeHistory(4) }, store: { kova_gf_enabled: '["jiangye"]' } });
      await page.evaluate(() => (window as unknown as W).app.openProfile());
      // The offsets go from the unfolded header at 0 through the stages in between to 200, since
      // an overlap could appear at just one of them.
      for (const offset of [0, 10, 33, 55, 80, 110, 200]) {
        const rects = await page.evaluate((px) => {
          const body = document.getElementById("profile-body")!;
          body.scrollTop = px;
          // The browser sends its own scroll event only later. This one runs the handlers at once,
          // so the boxes read next belong to this offset.
          body.dispatchEvent(new Event("scroll"));
          // A DOMRect keeps its values in getters, which are lost on the way out of the page;
          // toJSON turns it into a plain object.
          const r = (id: string) => document.getElementById(id)!.getBoundingClientRect().toJSON() as DOMRect;
          return { buttons: [r("profile-close"), r("profile-more")], card: r("profile-header") };
        }, offset);
        // Two boxes are apart when one ends before the other begins in at least one direction.
        // Touching edges are allowed: a button starting at 340 is clear of a card ending at 340.
        for (const b of rects.buttons) {
          const apart =
            b.right <= rects.card.left || b.left >= rects.card.right || b.bottom <= rects.card.top || b.top >= rects.card.bottom;
          expect(apart, `scrolled ${offset} px`).toBe(true);
        }
      }
      // The page is still scrolled by 200 px from the last round. That does not matter here,
      // because only the right edges are compared.
      const close = (await page.locator("#profile-close").boundingBox())!;
      const firstSection = (await page.locator("#profile-body .pf-section").first().boundingBox())!;
      expect(Math.abs(close.x + close.width - (firstSection.x + firstSection.width))).toBeLessThanOrEqual(1);
    });
  });
}

test.describe("the yes/no question on a desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a notice over the conversation is centred on its column, beside the sidebar", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => (window as unknown as W).app.toast("已复制"));
    const toast = (await page.locator("#toast").boundingBox())!;
    const composer = (await page.locator(".composer").boundingBox())!;
    // With a 244 px sidebar the middle of the column is at 762, not at the window's 640, so the
    // composer serves as the reference.
    expect(Math.abs(toast.x + toast.width / 2 - (composer.x + composer.width / 2))).toBeLessThanOrEqual(1);
    expect(toast.y + toast.height).toBeLessThanOrEqual(composer.y);
  });

  test("is a small centred card of the app, never the browser's box; Escape answers no, Enter yes", async ({ page }) => {
    // Registered before the app opens, so a native dialog at any point of the test makes it fail.
    page.on("dialog", () => {
      throw new Error("the browser's own dialog was shown");
    });
    await openApp(page, { histories: { wanwan: makeHistory(6) } });
    const dialog = page.locator("#yesno-modal");
    await page.locator("#side-clear").click();
    await expect(dialog.locator("#yesno-question")).toHaveText("确定清空与「苏晚晚」的聊天记录吗？");
    const card = (await dialog.locator(".modal").boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(360);
    // 640 and 400 are the middle of the 1280 × 800 window: unlike the notice, the card is centred
    // on the whole window and not on the column.
    expect(Math.abs(card.x + card.width / 2 - 640)).toBeLessThanOrEqual(2);
    expect(Math.abs(card.y + card.height / 2 - 400)).toBeLessThanOrEqual(2);
    // The first Tab must land on "no" and the second on "yes", so the harmless answer comes first.
    await page.keyboard.press("Tab");
    await expect(dialog.locator('[data-answer="no"]')).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(dialog.locator('[data-answer="yes"]')).toBeFocused();
    // Pressed while "yes" has the focus, and it must still count as no: the dialog goes and all
    // six messages stay.
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(page.locator("#dialogue-area .msg-row[data-id]")).toHaveCount(6);
    await page.locator("#side-clear").click();
    // Pressed right after opening, without a Tab before it, so Enter has to mean yes by itself.
    await page.keyboard.press("Enter");
    await expect(page.locator("#toast")).toHaveText("已清空聊天记录");
    // A cleared conversation is not empty: it starts over with a single message.
    await expect(page.locator("#dialogue-area .msg-row[data-id]")).toHaveCount(1);
  });
});
