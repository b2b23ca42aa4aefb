// Steps shared by the companion-memory end-to-end tests: a fresh app with a key of its own, the
// simulator's control API scoped to that key, and touch gestures.
import { expect, type Page } from "@playwright/test";
import type { MemoryItem } from "../../src/app/records";
import type { Entry } from "./helpers";

export type Item = MemoryItem;
export type { Entry } from "./helpers";
export interface Recorded {
  body: { messages?: Array<{ role: string; content: unknown }> };
  task?: string;
  scripted: boolean;
}

type Win = {
  app: {
    state: {
      histories: Map<string, Entry[]>;
      favs: Map<string, Item[]>;
      memories: Map<string, Item[]>;
      corrections: Map<string, Item[]>;
      bubbleQueue: unknown[];
      activeStreamGf: string | null;
      extracting: boolean;
    };
    platform: { kv: { get(key: string): string | null } };
    consolidateMemories(gfId: string): Promise<void>;
    reviewMemories(gfId: string, structured: boolean): Promise<void>;
  };
};
export type AppWindow = Window & typeof globalThis & Win;

/** Stored lists written before the app starts; the store takes them over on its first start. */
export async function seed(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    (v: Record<string, string>) => {
      if (sessionStorage.getItem("mem-seeded")) return;
      sessionStorage.setItem("mem-seeded", "1");
      for (const [k, s] of Object.entries(v)) localStorage.setItem(k, s);
    },
    Object.fromEntries(Object.entries(values).map(([k, x]) => [k, typeof x === "string" ? x : JSON.stringify(x)])),
  );
}

/** Sends one message from the composer and waits until her reply is delivered and committed. */
export async function say(page: Page, text: string): Promise<void> {
  const before = await page.evaluate(() => (window as AppWindow).app.state.histories.get("wanwan")!.length);
  await page.locator("#player-input").fill(text);
  await page.locator("#send-btn").click();
  await expect
    .poll(
      () =>
        page.evaluate((n) => {
          const s = (window as AppWindow).app.state;
          const h = s.histories.get("wanwan")!;
          return h.length > n + 1 && h[h.length - 1].role !== "player" && !s.bubbleQueue.length && s.activeStreamGf === null;
        }, before),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * Brings an entry into view and lets the scroll settle first: a scroll of the profile body closes
 * the memory menu, as it should when a person scrolls, so it must not land after the press.
 */
async function inView(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  await page.waitForTimeout(150);
}

/** A finger resting on an element for `ms`, through the browser's own touch input. */
export async function longPress(page: Page, selector: string, ms = 650): Promise<void> {
  await inView(page, selector);
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error("nothing to press at " + selector);
  const x = box.x + Math.min(24, box.width / 2);
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A secondary click on an entry, as a mouse user opens its menu. */
export async function rightClick(page: Page, selector: string): Promise<void> {
  await inView(page, selector);
  await page
    .locator(selector)
    .first()
    .click({ button: "right", position: { x: 30, y: 12 } });
}

/** The texts of a list as the app holds it now. */
export function live(page: Page, list: "favs" | "memories" | "corrections"): Promise<Item[]> {
  return page.evaluate((l) => (window as AppWindow).app.state[l].get("wanwan") ?? [], list);
}

export const item = (id: string, text: string, ts: number, extra: Partial<Item> = {}): Item => ({
  id,
  ts,
  text,
  pinned: false,
  source: "auto",
  ...extra,
});

/** The memory block the simulator received in a reply request, or "" when it carried none. */
export function memoryBlockOf(r: Recorded): string {
  const sys = (r.body.messages ?? []).filter((m) => m.role === "system" && typeof m.content === "string").map((m) => m.content as string);
  return sys.find((c) => c.startsWith("【长期记忆】")) ?? "";
}
