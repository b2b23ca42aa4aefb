// Steps shared by the companion-memory end-to-end tests: a fresh app with a key of its own, the
// simulator's control API scoped to that key, and touch gestures.
import { expect, type Page } from "@playwright/test";

export interface Item {
  id: string;
  ts: number;
  text: string;
  pinned: boolean;
  source: "auto" | "manual";
  mood?: string;
}
export interface Entry {
  role: string;
  text: string;
  ts: number;
  id: string;
  quote?: string;
}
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

/** A key per test: the simulator serves scripts and logs per key, so parallel tests stay apart. */
export const uniqueKey = (label: string): string => `sk-mem-${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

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

/** Opens the app and saves the DeepSeek key through the API panel, as a first-time user does. */
export async function openWithKey(page: Page, key: string): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#api-panel")).toBeVisible();
  await page.locator("#deepseek-key").fill(key);
  await page.locator("#api-save").click();
  await expect(page.locator("#api-panel")).toBeHidden();
}

export function sim(baseURL: string | undefined, key: string) {
  const root = (baseURL ?? "http://127.0.0.1:4390/").replace(/\/+$/, "") + "/__sim";
  return {
    async script(answers: unknown[], opts: { task?: string; match?: string } = {}): Promise<void> {
      const res = await fetch(root + "/script", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ service: "chat", key, answers, ...opts }),
      });
      expect(res.ok).toBe(true);
    },
    async requests(): Promise<Recorded[]> {
      const res = await fetch(`${root}/requests?service=chat&key=${encodeURIComponent(key)}`);
      return (await res.json()) as Recorded[];
    },
  };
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
