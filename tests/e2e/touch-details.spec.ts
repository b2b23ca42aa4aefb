// Touch details a phone user meets: a tapped icon keeps no hover circle, a long-pressed bubble
// rises only above the sheet, over no other row's words, and adding a memory keeps the profile's place.
import { expect, test } from "@playwright/test";
import { memsKey } from "../../src/platform/storage-keys";
import { makeHistory, openApp, touchHold, type E2eApp } from "./helpers";
import { item } from "./memory-steps";

type W = Window & { app: E2eApp & { openProfile(): void; toggleSidebar(show: boolean): void } };

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test("a tapped icon button keeps no hover circle on a touch screen", async ({ page }) => {
  await openApp(page, { histories: { wanwan: makeHistory(4) } });
  expect(await page.evaluate(() => matchMedia("(hover: hover)").matches)).toBe(false);
  const btn = page.locator("#menu-btn");
  await btn.tap();
  await expect(page.locator("#sidebar")).toHaveClass(/open/);
  await page.evaluate(() => (window as unknown as W).app.toggleSidebar(false));
  await page.waitForTimeout(300);
  // The browser still counts the finger as hovering the button; only the style must not show it.
  expect(await btn.evaluate((b) => b.matches(":hover"))).toBe(true);
  const alpha = await btn.evaluate((b) => {
    const m = getComputedStyle(b).backgroundColor.match(/rgba?\(([^)]+)\)/);
    const parts = m ? m[1].split(",").map(Number) : [];
    return parts.length === 4 ? parts[3] : 1;
  });
  expect(alpha).toBe(0);
});

test("a long-pressed bubble rises just above the sheet, and the rows it covers step out of sight", async ({ page }) => {
  const history = makeHistory(12);
  history[history.length - 1].text = "那就好～要是还没吃，冰箱里剩的那半份饭也别凑合了，煮碗热汤面合不合适？";
  await openApp(page, { histories: { wanwan: history } });
  const last = "#dialogue-area .msg-row.msg-gf[data-id] .bubble";
  await page.locator(last).last().scrollIntoViewIfNeeded();
  await touchHold(page, `${last} >> nth=-1`, 700);
  const sheet = page.locator("#msg-menu.sheet");
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  const m = await page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>("#dialogue-area .msg-row")];
    const pressed = document.querySelector<HTMLElement>("#dialogue-area .msg-row.pressed")!;
    const menu = document.getElementById("msg-menu")!.getBoundingClientRect();
    // Rows still in sight that the risen row lies across.
    const p = pressed.getBoundingClientRect();
    const crossed = rows.filter((r) => {
      const b = r.getBoundingClientRect();
      return r !== pressed && getComputedStyle(r).visibility !== "hidden" && b.bottom > p.top + 1 && b.top < p.bottom - 1;
    }).length;
    const lift = parseFloat(pressed.style.getPropertyValue("--lift") || "0");
    return {
      crossed,
      bottom: pressed.getBoundingClientRect().bottom,
      sheetTop: menu.top,
      lift,
      lifting: document.getElementById("dialogue-area")!.classList.contains("lifting"),
    };
  });
  // Clear of the sheet, by no more than the sheet needs (12 px of room above it).
  expect(m.bottom).toBeLessThanOrEqual(m.sheetTop);
  expect(m.sheetTop - m.bottom).toBeLessThan(20);
  expect(m.lift).toBeLessThan(0);
  expect(m.lifting).toBe(true);
  expect(m.crossed).toBe(0);
  await page.evaluate(() => (window as unknown as { app: { closeMsgMenu(): void } }).app.closeMsgMenu());
  await expect(page.locator("#dialogue-area")).not.toHaveClass(/lifting/);
  await expect(page.locator("#dialogue-area .msg-row.under-lift")).toHaveCount(0);
});

test("adding a memory on the profile page keeps the page where it was", async ({ page }) => {
  const now = Date.now();
  const mems = Array.from({ length: 5 }, (_, i) => item(`m${i}`, `第${i + 1}段一起走过的路，记得那天的风`, now - (10 - i) * 86_400_000));
  await openApp(page, { store: { [memsKey("wanwan")]: JSON.stringify(mems) } });
  await page.evaluate(() => (window as unknown as W).app.openProfile());
  await expect(page.locator("#profile-page")).toBeVisible();
  const add = page.locator('#profile-body [data-action="add-mem"]');
  // Scrolled so the memories' title is near the top of the body, and past the 110 px over which the
  // header folds (where the title lands depends on the header's own fold, so at least 130 px).
  await page.evaluate(() => {
    const body = document.getElementById("profile-body")!;
    const title = document.querySelector<HTMLElement>('#profile-body [data-action="add-mem"]')!;
    body.scrollTop = Math.max(130, title.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop - 40);
  });
  await page.waitForTimeout(200);
  const top = await page.locator("#profile-body").evaluate((b) => b.scrollTop);
  expect(top).toBeGreaterThan(110);
  await add.tap();
  await page.locator("#profile-body .mem-form-text").fill("一起在雨里等过一班末班车");
  const save = page.locator('#profile-body [data-action="mem-form-save"]');
  await save.scrollIntoViewIfNeeded();
  // Where the page is at the moment of "记下" (typing may have moved it to show the field), and how
  // far the header is folded there (below 110 px it is not folded whole).
  await page.waitForTimeout(100);
  const atSave = await page.locator("#profile-body").evaluate((b) => b.scrollTop);
  const foldAtSave = await page.locator("#profile-page").getAttribute("data-collapse");
  await save.tap();
  await expect(page.locator("#toast")).toHaveText("已记下这条回忆");
  await expect(page.locator("#profile-body .mem-item").first()).toContainText("一起在雨里等过一班末班车");
  const after = await page.locator("#profile-body").evaluate((b) => b.scrollTop);
  expect(Math.abs(after - atSave)).toBeLessThan(4);
  // The header stays as folded as it was: nothing jumped.
  const fold = Number(await page.locator("#profile-page").getAttribute("data-collapse"));
  expect(Math.abs(fold - Number(foldAtSave))).toBeLessThan(0.04);
});
