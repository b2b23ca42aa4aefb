// Shared steps of the end-to-end tests: opening the app on a seeded profile, touch gestures, and
// reading the app object the e2e build exposes as window.app.
import type { CDPSession, Page } from "@playwright/test";

export interface Entry {
  role: "player" | "gf";
  text: string;
  ts: number;
  id: string;
  inner?: string;
  imgLost?: true;
  [k: string]: unknown;
}

export interface OpenOptions {
  /** Values for the key-value store, written before the app starts (migrated from localStorage once). */
  store?: Record<string, string>;
  /** Histories by character id, stored under "kova_hist_<id>". */
  histories?: Record<string, Entry[]>;
  /** Store a DeepSeek key so the API settings panel stays closed (default true). */
  key?: boolean | string;
}

/** A history of `n` entries, alternating player and character, `gapMs` apart, ending `endAgoMs` before now. */
export function makeHistory(n: number, opts: { gapMs?: number; endAgoMs?: number; prefix?: string; now?: number } = {}): Entry[] {
  const gap = opts.gapMs ?? 60_000;
  const now = opts.now ?? Date.now();
  const start = now - (opts.endAgoMs ?? 60_000) - (n - 1) * gap;
  const p = opts.prefix ?? "m";
  return Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? "gf" : "player",
    text: i % 2 ? `第${i}条回复` : `第${i}条消息`,
    ts: start + i * gap,
    id: `${p}${i}`,
  }));
}

/** Opens the app with the given store contents; waits until the first conversation is drawn. Returns the stored key. */
export async function openApp(page: Page, opts: OpenOptions = {}): Promise<string> {
  const store: Record<string, string> = { ...(opts.store ?? {}) };
  for (const [id, list] of Object.entries(opts.histories ?? {})) store["kova_hist_" + id] = JSON.stringify(list);
  await page.addInitScript((values) => {
    // Once per browser context: the store takes localStorage's "kova_*" values over on its first start.
    if (localStorage.getItem("__e2e_seeded")) return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    localStorage.setItem("__e2e_seeded", "1");
  }, store);
  await page.goto("/");
  await page.waitForFunction(() => {
    const w = window as unknown as { app?: { state: { currentGf: string | null } } };
    return !!w.app?.state.currentGf && !!document.querySelector("#dialogue-area .msg-row, #dialogue-area .hist-loading");
  });
  const key = typeof opts.key === "string" ? opts.key : "sk-e2e-" + Math.random().toString(36).slice(2, 10);
  if (opts.key !== false) {
    await page.evaluate(async (k) => {
      const app = (window as unknown as { app: E2eApp }).app;
      await app.platform.credentials.set("deepseek_api_key", k);
      app.closeApiPanel();
      app.updateApiStatus();
    }, key);
  }
  return key;
}

/** The parts of the app object the tests read. */
export interface E2eApp {
  state: {
    currentGf: string | null;
    histories: Map<string, Entry[]>;
    enabledGfs: Set<string>;
    unread: Map<string, number>;
    bubbleQueue: unknown[];
    activeStreamGf: string | null;
    isComposing: boolean;
  };
  platform: {
    kv: { get(k: string): string | null; flush(): Promise<void> };
    credentials: { set(k: string, v: string): Promise<void> };
  };
  _renderStart: number;
  _pinnedToBottom: boolean;
  closeApiPanel(): void;
  updateApiStatus(): void;
  switchGf(id: string, silent?: boolean): void;
  handleAndroidBack(): void;
  toggleSidebar(show: boolean): void;
  [k: string]: unknown;
}

/** A touch that stays `ms` on the centre of the element, through the browser's own touch input. */
export async function touchHold(
  page: Page,
  selector: string,
  ms: number,
  opts: { moveAfterMs?: number; moveBy?: number } = {},
): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error("no box for " + selector);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const point = (px: number, py: number) => [{ x: px, y: py, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(x, y) });
  if (opts.moveAfterMs !== undefined) {
    await page.waitForTimeout(opts.moveAfterMs);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y + (opts.moveBy ?? 40)) });
    await page.waitForTimeout(Math.max(0, ms - opts.moveAfterMs));
  } else {
    await page.waitForTimeout(ms);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Queues scripted chat answers in the simulator for requests made with `key` whose body contains `match`. */
export async function scriptChat(page: Page, key: string, match: string, answers: unknown[]): Promise<void> {
  const res = await page.request.post("/__sim/script", { data: { service: "chat", key, match, task: "reply", answers } });
  if (!res.ok()) throw new Error("sim script failed: " + res.status());
}
