// Her rows draw her avatar from the style sheet: each still shows her picture (the neutral one when
// hers is missing, unsafe or broken), a screen reader still hears her name on each of them, and
// only a row added live pops its avatar.
import { expect, test, type Page } from "@playwright/test";
import { openApp, type Entry } from "./helpers";

type W = Window & {
  app: {
    state: { customGfs: Map<string, unknown>; enabledGfs: Set<string> };
    allGfs(): Map<string, { avatar?: string }>;
    setHistory(id: string, list: unknown[]): Promise<void>;
    switchGf(id: string, instant?: boolean, atStart?: boolean): void;
    appendMessage(role: string, text: string, noScroll?: boolean, gfId?: string, mid?: string): void;
  };
};

const now = Date.now();
const entries: Entry[] = [
  { role: "player", text: "我到家啦，今天好累", ts: now - 60_000, id: "p1" },
  { role: "gf", text: "辛苦啦\n今天花房进了一批洋桔梗，粉白色的，我给你留了一枝放在窗台上", ts: now - 50_000, id: "g1" },
];

/** Each of her message rows: the picture its avatar shows, whether it pops, and what a screen reader hears. */
async function herRows(page: Page): Promise<{ picture: string; pops: boolean; heard: string }[]> {
  const rows = page.locator("#dialogue-area .msg-gf[data-id]:not(.reasoning-row)");
  const out = [];
  for (const row of await rows.all()) {
    const [picture, animation] = await row.evaluate((r) => {
      const s = getComputedStyle(r, "::before");
      return [s.backgroundImage, s.animationName];
    });
    out.push({ picture, pops: animation === "brl-pop", heard: await row.ariaSnapshot() });
  }
  return out;
}

test("her rows show her picture and say her name; only a live row pops", async ({ page }) => {
  await openApp(page, { histories: { wanwan: entries } });
  const own = await page.evaluate(() => (window as unknown as W).app.allGfs().get("wanwan")!.avatar!);
  await page.evaluate(() => (window as unknown as W).app.appendMessage("gf", "刚刚到的一句话", false, "wanwan", "live"));
  const rows = await herRows(page);
  expect(rows).toHaveLength(3);
  for (const r of rows) {
    expect(r.picture).toContain(own.replace(/^\.?\//, ""));
    expect(r.heard).toContain("苏晚晚");
  }
  expect(rows.map((r) => r.pops)).toEqual([false, false, true]);
});

for (const { name, avatar } of [
  { name: "no avatar", avatar: undefined },
  { name: "a picture that does not decode", avatar: "data:image/png;base64,AAAA" },
  { name: "an outside address", avatar: "https://elsewhere.example/a.png" },
]) {
  test(`a character with ${name} shows the neutral picture on her rows`, async ({ page }) => {
    await openApp(page, { histories: { wanwan: entries } });
    await page.evaluate(
      async ({ avatar, entries }) => {
        const app = (window as unknown as W).app;
        app.state.customGfs.set("custom_x", { ...app.allGfs().get("wanwan"), id: "custom_x", name: "阿澈", avatar });
        app.state.enabledGfs = new Set([...app.state.enabledGfs, "custom_x"]);
        await app.setHistory("custom_x", entries);
        app.switchGf("custom_x", true, true);
      },
      { avatar, entries },
    );
    await expect
      .poll(async () => (await herRows(page)).map((r) => /assets\/avatar\.png/.test(r.picture) && r.heard.includes("阿澈")))
      .toEqual([true, true]);
  });
}
