// The profile page's header folds with the body's scroll offset: one offset, one header, also on
// a page too short to scroll far, and a swipe comes to rest instead of chasing itself.
import { expect, test, type Page } from "@playwright/test";
import { KEYS } from "../../src/platform/storage-keys";
import { openApp, type E2eApp } from "./helpers";

type W = Window & { app: E2eApp & { openProfile(): void } };

/** A user-made character with the short profile creation gives: no basic rows, a line of bio. */
const SHORT = {
  id: "custom_short",
  name: "小雨",
  prompt: "# 小雨\n你是小雨。",
  greeting: "嗨，我是小雨。",
  tag: "新朋友",
  color: "#A292D9",
  profile: { signature: "下雨天也很好。", basic: [], bio: "一个刚认识的朋友。", cards: [] },
};

/** A finger drawn up `dy` px over the page body in twenty steps, through the browser's touch input. */
async function swipeUp(page: Page, dy: number): Promise<void> {
  const box = (await page.locator("#profile-body").boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height * 0.7;
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(y0) });
  for (let i = 1; i <= 20; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y0 - (dy * i) / 20) });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The header's height, the body's offset and whether the header reaches over the body, every 50 ms for `ms`. */
const sample = (page: Page, ms: number) =>
  page.evaluate(async (ms) => {
    const out: { header: number; top: number; covers: boolean }[] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      const header = document.getElementById("profile-header")!.getBoundingClientRect();
      const body = document.getElementById("profile-body")!;
      out.push({
        header: Math.round(header.height),
        top: Math.round(body.scrollTop),
        covers: header.bottom > body.getBoundingClientRect().top + 1,
      });
    }
    return out;
  }, ms);

for (const c of [
  { who: "唐苓", id: "tangtang", size: { width: 390, height: 844 } },
  { who: "a new character of one's own", id: SHORT.id, size: { width: 360, height: 780 } },
]) {
  test.describe(`${c.who} at ${c.size.width}×${c.size.height} on a touch screen`, () => {
    test.use({ viewport: c.size, hasTouch: true, isMobile: true });

    test("a swipe up, halfway or all the way, leaves the header in one state within a second", async ({ page }) => {
      await openApp(page, {
        store: { [KEYS.customGfs]: JSON.stringify([SHORT]), [KEYS.enabledGfs]: JSON.stringify(["wanwan", "tangtang", SHORT.id]) },
      });
      await page.evaluate((id) => {
        const app = (window as unknown as W).app;
        app.switchGf(id, true);
        app.openProfile();
      }, c.id);
      await expect(page.locator("#profile-page")).toBeVisible();
      await page.waitForTimeout(400);
      const full = (await page.locator("#profile-header").boundingBox())!.height;

      for (const dy of [50, 400]) {
        await swipeUp(page, dy);
        await page.waitForTimeout(1000);
        const seen = await sample(page, 1000);
        // Stable: every sample of that second shows the same header and the same offset.
        expect(new Set(seen.map((s) => `${s.header}/${s.top}`)).size, JSON.stringify(seen)).toBe(1);
        expect(seen.some((s) => s.covers)).toBe(false);
        const { top } = seen[0];
        const collapse = Number(await page.locator("#profile-page").getAttribute("data-collapse"));
        expect(collapse).toBeCloseTo(Math.min(1, top / 110), 2);
        if (dy === 400) {
          // All the way: fully folded, short page or not.
          expect(collapse).toBe(1);
          expect(seen[0].header).toBeLessThan(full);
        } else expect(collapse).toBeGreaterThan(0);
      }
    });
  });
}
