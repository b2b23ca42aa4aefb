// The roster, the library and switching characters, including during a streaming reply.
import { expect, test, type Page } from "@playwright/test";
import { openApp, scriptChat, type E2eApp } from "./helpers";

/**
 * `__renders` is set by the counting wrapper in the streaming test and is missing until then.
 */
type W = Window & { app: E2eApp; __renders?: number };

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * Expects a closed drawer, since it starts by tapping the menu button. It returns only after the
 * drawer has closed again, so the next step does not meet it half open.
 */
async function switchTo(page: Page, id: string): Promise<void> {
  await page.locator("#menu-btn").tap();
  await page.locator(`#gf-list .gf-card[data-gf-id="${id}"]`).tap();
  await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
}

test("first start enables wanwan, tangtang and jiying; the library keeps at least one enabled", async ({ page }) => {
  await openApp(page);
  await expect(page.locator("#gf-list .gf-card[data-gf-id]")).toHaveCount(3);
  // Spread into a plain array, which can be passed out of the page and also lets the order be
  // compared.
  expect(await page.evaluate(() => [...(window as unknown as W).app.state.enabledGfs])).toEqual(["wanwan", "tangtang", "jiying"]);
  await page.locator("#menu-btn").tap();
  await page.locator("#gf-list [data-library-entry]").tap();
  const lib = page.locator("#library-modal");
  await expect(lib).toBeVisible();
  await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
  const sw = (id: string) => page.locator(`#library-list .lib-row[data-gf-id="${id}"] .switch`);
  // Two of the three go off, which leaves wanwan as the last one enabled. The next tap on her
  // switch must then be refused with a notice and leave it on.
  await sw("tangtang").tap();
  await sw("jiying").tap();
  await expect(page.locator("#gf-list .gf-card[data-gf-id]")).toHaveCount(1);
  await sw("wanwan").tap();
  await expect(page.locator("#toast")).toHaveText("至少保留一位启用的角色");
  await expect(sw("wanwan")).toHaveAttribute("aria-checked", "true");
  await sw("linle").tap();
  await expect(sw("linle")).toHaveAttribute("aria-checked", "true");
  // Reads what was stored, not just what is shown: the two switched off are gone, wanwan survived
  // the refused tap, and linle comes after her.
  expect(JSON.parse((await page.evaluate(() => (window as unknown as W).app.platform.kv.get("kova_gf_enabled")))!)).toEqual([
    "wanwan",
    "linle",
  ]);
});

test("disabling the current character switches silently to the first enabled one", async ({ page }) => {
  await openApp(page);
  // She has to be the current character before her switch goes off, otherwise no change of
  // character would follow. With her gone, wanwan and tangtang remain, and wanwan is the first.
  await switchTo(page, "jiying");
  await page.locator("#menu-btn").tap();
  await page.locator("#gf-list [data-library-entry]").tap();
  await page.locator('#library-list .lib-row[data-gf-id="jiying"] .switch').tap();
  await expect(page.locator("#gf-name")).toHaveText("苏晚晚");
  await expect(page.locator('#gf-list .gf-card[data-gf-id="wanwan"]')).toHaveClass(/active/);
  await expect(page.locator('#gf-list .gf-card[data-gf-id="jiying"]')).toHaveCount(0);
  // Silently: no entering animation on the conversation.
  await expect(page.locator("#dialogue-area")).not.toHaveClass(/enter/);
  await expect(page.locator("#library-modal")).toBeVisible();
  await page.locator("#library-done").tap();
  await expect(page.locator("#library-modal")).toBeHidden();
});

test("switching away during a stream counts her bubbles as unread; back again, the conversation is rebuilt once at the end with every bubble once", async ({
  page,
}) => {
  // The returned key is handed to scriptChat below, which ties the scripted reply to this test's
  // app.
  const key = await openApp(page);
  await page.evaluate(async () => {
    const kv = (window as unknown as W).app.platform.kv as unknown as { set(k: string, v: string): Promise<void> };
    await kv.set("kova_deep_thinking", "0");
  });
  // The text to match is part of the message sent below. Each newline ends a bubble. The 1800 ms
  // pause leaves time to switch away before the second bubble, the 3200 ms pause to come back
  // before the third. The last chunk has no newline, so the end of the stream has to complete that
  // bubble.
  await scriptChat(key, "一起看海吗", [
    {
      chunks: [
        { content: "好呀！\n" },
        { delayMs: 1800 },
        { content: "我带上小饼干\n" },
        { delayMs: 3200 },
        { content: "海边风大，你多穿一点" },
      ],
    },
  ]);
  await page.locator("#player-input").fill("周末一起看海吗");
  await page.locator("#send-btn").tap();
  const bubble = (t: string) => page.locator("#dialogue-area .msg-gf .bubble-text", { hasText: t });
  await expect(bubble("好呀！")).toHaveCount(1);

  await switchTo(page, "tangtang");
  // The second bubble arrives while tangtang is on screen. A missing map entry counts as 0, so the
  // poll goes on until the bubble is registered.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as W).app.state.unread.get("wanwan") ?? 0), { timeout: 8000 })
    .toBeGreaterThanOrEqual(1);
  await expect(page.locator('#gf-list .gf-card[data-gf-id="wanwan"] .gf-card-unread')).toHaveText("1");
  // The bubble may raise the badge but must not be drawn into the conversation now open. The
  // stream still belongs to wanwan, not to the character on screen.
  await expect(page.locator("#dialogue-area")).not.toContainText("我带上小饼干");
  expect(await page.evaluate(() => (window as unknown as W).app.state.activeStreamGf)).toBe("wanwan");

  await switchTo(page, "wanwan");
  // Counting starts after the switch back, so that the rebuild at the end of the stream is the one
  // that counts. bind keeps this for the real method, which the wrapper still calls.
  await page.evaluate(() => {
    const w = window as unknown as W;
    const app = w.app as unknown as { renderHistory: () => void };
    const draw = app.renderHistory.bind(app);
    w.__renders = 0;
    app.renderHistory = () => {
      w.__renders!++;
      draw();
    };
  });
  // Both conditions are needed: the stream has no owner any more, and no bubble is left waiting in
  // the queue.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as W).app.state.activeStreamGf === null && (window as unknown as W).app.state.bubbleQueue.length === 0,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  // Leaves time for a late second rebuild to happen, which would turn the expected 1 into 2.
  await page.waitForTimeout(1200);
  expect(await page.evaluate(() => (window as unknown as W).__renders)).toBe(1);
  for (const t of ["好呀！", "我带上小饼干", "海边风大，你多穿一点"]) await expect(bubble(t), t).toHaveCount(1);
  // filter makes a new array, so pop takes the newest reply from the copy and leaves the app's
  // history as it is.
  const stored = await page.evaluate(
    () =>
      (window as unknown as W).app.state.histories
        .get("wanwan")!
        .filter((e) => e.role === "gf")
        .pop()!.text,
  );
  // Three bubbles on screen are one history entry, joined by newlines.
  expect(stored).toBe("好呀！\n我带上小饼干\n海边风大，你多穿一点");
  // Coming back clears the count, and the third bubble must not raise it again, since she was on
  // screen by then.
  expect(await page.evaluate(() => (window as unknown as W).app.state.unread.get("wanwan"))).toBe(0);
});

test("a long conversation shows the placeholder first, then its newest batch", async ({ page }) => {
  const t0 = Date.now() - 10_000_000;
  // Ids run from L0 to L299, one minute apart; even entries are the player's, odd ones hers.
  const long = Array.from({ length: 300 }, (_, i) => ({
    role: i % 2 ? "gf" : "player",
    text: `第${i}条`,
    ts: t0 + i * 60_000,
    id: `L${i}`,
  }));
  await openApp(page, { histories: { jiying: long as never } });
  await page.locator("#menu-btn").tap();
  await page.evaluate(() => {
    const w = window as unknown as { __sawPlaceholder?: boolean };
    // The placeholder can be gone before an assertion gets to look, so an observer set up before
    // the tap notes it. Changes to the area's direct children are enough to trigger it.
    new MutationObserver(() => {
      if (document.querySelector("#dialogue-area .hist-loading")) w.__sawPlaceholder = true;
    }).observe(document.getElementById("dialogue-area")!, { childList: true });
  });
  await page.locator('#gf-list .gf-card[data-gf-id="jiying"]').tap();
  // The newest batch holds 50 entries: 300 − 50 = 250, so the first row drawn is L250.
  await expect(page.locator("#dialogue-area .msg-row[data-id]").first()).toHaveAttribute("data-id", "L250");
  expect(await page.evaluate(() => (window as unknown as { __sawPlaceholder?: boolean }).__sawPlaceholder)).toBe(true);
});
