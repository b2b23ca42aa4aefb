// The phone profile every comparison runs on, and the pieces the comparisons share: a mid-range
// phone is a 390×844 screen at DPR 3 with the CPU four times slower than this machine's.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";

export const CPU_SLOWDOWN = 4;

/** One figure of the app beside the same figure of a baseline measured in the same run. */
export interface Comparison {
  name: string;
  app: number;
  base: number;
  /** What the baseline is, e.g. "static page". */
  baseName: string;
  unit: string;
  /** The ratio app / baseline the app should stay under. */
  goal?: number;
  /** The ratio app / baseline the app should reach at least (a distance covered). */
  goalAtLeast?: number;
  /** How far (in the figure's unit) the app may be above the baseline. */
  goalSlack?: number;
  /** A bound on the app's own figure, whatever the baseline. */
  goalMax?: number;
}

/** The goals of a comparison that hold and that do not, as printed beside it. */
export function goalVerdicts(c: Comparison): string[] {
  const ratio = c.app / c.base;
  const out: string[] = [];
  const say = (label: string, ok: boolean) => out.push(`goal ${label}: ${ok ? "met" : "NOT met"}`);
  if (c.goal !== undefined) say(`≤ ${c.goal}×`, ratio <= c.goal);
  if (c.goalAtLeast !== undefined) say(`≥ ${c.goalAtLeast}×`, ratio >= c.goalAtLeast);
  if (c.goalSlack !== undefined) say(`≤ ${c.baseName} + ${c.goalSlack}`, c.app <= c.base + c.goalSlack);
  if (c.goalMax !== undefined) say(`≤ ${c.goalMax}${c.unit ? " " + c.unit : ""}`, c.app <= c.goalMax);
  return out;
}

export type Figures = Record<string, number | string>;
export interface BenchResult {
  figures?: Figures;
  comparisons?: Comparison[];
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await ctx.addInitScript(KEEP_NAMES);
  return ctx;
}

/** tsx names the arrow functions inside the code handed to the page through a helper the page lacks. */
export const KEEP_NAMES = "window.__name = (f) => f;";

/**
 * A CDP session on the page with the CPU slowed down by `rate` (1: full speed). A page about to be
 * measured is brought to the front: a page behind another one gets no animation frames.
 */
export async function throttle(page: Page, rate = CPU_SLOWDOWN, cdp?: CDPSession): Promise<CDPSession> {
  if (rate !== 1) await page.bringToFront();
  const session = cdp ?? (await page.context().newCDPSession(page));
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  return session;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
export const round = (n: number): number => Math.round(n * 100) / 100;

/**
 * Installed in every measured page: `__nextPaint()` resolves just after the next frame has been
 * produced (a task posted from inside the frame's animation callback runs after its paint), and
 * `__paintAfter(fn)` runs `fn` and reports the time from the call to that point.
 */
export const PAINT_PROBE = `
  window.__nextPaint = () => new Promise((res) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => res(performance.now());
    ch.port2.postMessage(0);
  }));
  window.__paintAfter = async (fn) => {
    const t = performance.now();
    fn();
    return (await window.__nextPaint()) - t;
  };
`;

export async function addPaintProbe(page: Page): Promise<void> {
  await page.addInitScript(PAINT_PROBE);
}

/** A baseline page beside the app's files, so that it is served the same way. */
export function writeBaselinePage(dist: string, name: string, html: string): string {
  writeFileSync(join(dist, name), html);
  return name;
}

/** The plain list and the bare textarea: one page, the app's font size, nothing else. */
export const PLAIN_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>
  html, body { margin: 0; height: 100%; font: 16px/1.6 system-ui, sans-serif; }
  body { display: flex; flex-direction: column; }
  #list { flex: 1; min-height: 0; overflow-y: auto; padding: 14px; }
  #list div { margin: 6px 0; padding: 9px 14px; max-width: 66%; border-radius: 18px; background: #f1f1f4; }
  #list div.me { margin-left: auto; background: #f7d9e6; }
  textarea { margin: 8px; height: 44px; font: inherit; resize: none; }
</style></head>
<body><div id="list"></div><textarea id="box" rows="1"></textarea>
<script>
  ${PAINT_PROBE}
  const list = document.getElementById("list");
  const row = (i) => {
    const d = document.createElement("div");
    if (i % 2 === 0) d.className = "me";
    d.textContent = i % 2 ? "今天花房进了一批洋桔梗，颜色是很淡的紫" : "我到家啦，今天好累";
    return d;
  };
  window.__fill = (n) => {
    const f = document.createDocumentFragment();
    for (let i = 0; i < n; i++) f.appendChild(row(i));
    list.replaceChildren(f);
    list.scrollTop = list.scrollHeight;
  };
  window.__prepend = (n) => {
    const f = document.createDocumentFragment();
    for (let i = 0; i < n; i++) f.appendChild(row(i));
    list.prepend(f);
  };
  window.__append = () => {
    list.appendChild(row(1));
    list.scrollTop = list.scrollHeight;
  };
</script></body></html>
`;

/**
 * From now on every `type` event on `selector` records its time until the frame after it;
 * `recordedToPaint` reads what has been recorded. Asked again on the same page, it only starts a
 * fresh record: one listener per page, so a page measured twice does not do the probe's work twice.
 */
export async function recordToPaint(page: Page, selector: string, type: "keydown" | "input"): Promise<void> {
  await page.evaluate(
    ([sel, kind]) => {
      const w = window as unknown as { __keys: number[]; __recording?: Set<string>; __nextPaint(): Promise<number> };
      w.__keys = [];
      w.__recording ??= new Set();
      if (w.__recording.has(kind + " " + sel)) return;
      w.__recording.add(kind + " " + sel);
      document.querySelector(sel)!.addEventListener(
        kind,
        (ev) => {
          const t0 = ev.timeStamp;
          void w.__nextPaint().then((t) => w.__keys.push(t - t0));
        },
        true,
      );
    },
    [selector, type] as const,
  );
}

export const recordedToPaint = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);

/** Presses `count` keys into the focused field, the gaps stepping through the frame (0 to 16 ms more, in sevenths). */
export async function pressKeys(page: Page, count: number, gapMs: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(i % 7 === 6 ? "Backspace" : "KeyA");
    await page.waitForTimeout(gapMs + ((i * 5) % 17));
  }
  await page.waitForTimeout(200);
}

/**
 * Key-to-paint of `count` key presses into `selector`: the key event's time until the frame after it.
 * Most of that time is where in the frame the key fell, so the gaps between keys step through the
 * frame and every page is measured over the same spread of places.
 */
export async function keyToPaint(page: Page, selector: string, count: number, gapMs: number): Promise<number[]> {
  await recordToPaint(page, selector, "keydown");
  await page.locator(selector).focus();
  await pressKeys(page, count, gapMs);
  return recordedToPaint(page);
}

/** A page and its field, as `keyToPaintInTurn` types into them. */
export interface TypedField {
  page: Page;
  selector: string;
  cdp: CDPSession;
}

/**
 * Key-to-paint in several pages at once: `rounds` rounds, each typing `perRound` keys into every
 * field in turn on the phone profile, so that each page is measured across the same stretch of
 * time. This machine's speed drifts by tens of percent over seconds; pages measured one after the
 * other would each catch a different stretch of it. Returns every page's times, in the order given.
 */
export async function keyToPaintInTurn(fields: TypedField[], rounds: number, perRound: number, gapMs: number): Promise<number[][]> {
  const times = fields.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++)
    for (const [i, f] of fields.entries()) {
      await throttle(f.page, undefined, f.cdp);
      await f.page.locator(f.selector).focus();
      await recordToPaint(f.page, f.selector, "keydown");
      await f.page.waitForTimeout(150);
      await pressKeys(f.page, perRound, gapMs);
      times[i].push(...(await recordedToPaint(f.page)));
      await throttle(f.page, 1, f.cdp);
    }
  return times;
}

/** One event of a performance trace, as far as the benchmarks and traces read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/** Every event of a performance trace of `categories` taken while `run` runs. */
export async function traceEvents(cdp: CDPSession, run: () => Promise<void>, categories: string): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", onData);
  const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  await run();
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", onData);
  return events;
}

/** The complete events of the page's main thread: the busiest renderer main thread (a navigation may start a new renderer). */
export function mainThreadEvents(events: readonly TraceEvent[]): TraceEvent[] {
  const mains = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const busy = (m: TraceEvent) => events.filter((e) => e.name === "RunTask" && e.tid === m.tid && e.pid === m.pid).length;
  const main = mains.sort((a, b) => busy(b) - busy(a))[0];
  return main ? events.filter((e) => e.ph === "X" && e.tid === main.tid && e.pid === main.pid) : [];
}

/**
 * The page's main-thread time while `during` runs (ms): every task of the renderer's main thread
 * summed, from a performance trace. It counts the work itself, wherever in the frame it fell.
 */
export async function mainThreadBusy(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  const events = await traceEvents(cdp, during, "toplevel,devtools.timeline,disabled-by-default-devtools.timeline");
  const tasks = mainThreadEvents(events).filter((e) => e.name === "RunTask");
  return tasks.length ? tasks.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0) : NaN;
}

/** Frames missed while `during` runs: every frame interval longer than one frame counts its extra frames. */
export async function framesDuring(page: Page, during: () => Promise<void>): Promise<{ missed: number; longest: number; frames: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await during();
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames;
  });
  const FRAME = 1000 / 60;
  let missed = 0;
  let longest = 0;
  for (let i = 1; i < frames.length; i++) {
    const dt = frames[i] - frames[i - 1];
    longest = Math.max(longest, dt);
    missed += Math.max(0, Math.round(dt / FRAME) - 1);
  }
  return { missed, longest, frames: frames.length };
}

/**
 * A scroll upwards of `distance` px at `speed` px/s, made by the browser's own gesture synthesizer
 * (its touch source does not move a page in this headless Chromium; the wheel source does).
 */
export async function scrollUp(cdp: CDPSession, x: number, y: number, distance: number, speed: number): Promise<void> {
  await cdp.send("Input.synthesizeScrollGesture", {
    x,
    y,
    yDistance: distance,
    speed,
    gestureSourceType: "mouse",
    preventFling: true,
  });
}

/**
 * Reads a streamed chat answer plainly in the page, every byte decoded and nothing else looked at:
 * the baseline of the stream figures. Handed to `page.evaluate`; returns the characters read.
 */
export async function plainStreamRead(key: string): Promise<number> {
  const res = await fetch("./v1/chat/completions", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: "Bearer " + key },
    body: JSON.stringify({ model: "deepseek-flash", stream: true, messages: [{ role: "user", content: "plain" }] }),
  });
  const reader = res.body!.getReader();
  const dec = new TextDecoder();
  let chars = 0;
  for (;;) {
    const r = await reader.read();
    if (r.done) return chars;
    chars += dec.decode(r.value, { stream: true }).length;
  }
}

/** A stored conversation of `n` entries a minute apart, alternating speaker, with a ten-minute break every 40 entries. */
export function benchHistory(n: number, prefix: string, endAt = Date.now()): Array<{ role: string; text: string; ts: number; id: string }> {
  const t0 = endAt - n * 60_000 - Math.floor(n / 40) * 600_000;
  return Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? "gf" : "player",
    text: i % 2 ? "今天花房进了一批洋桔梗\n你下班路上记得带伞" : "我到家啦，今天好累",
    ts: t0 + i * 60_000 + Math.floor(i / 40) * 600_000,
    id: prefix + i.toString(36),
  }));
}

/** What the shared opening steps, and most measurements, reach of the app the page runs. */
export type BenchApp = {
  el: { dialogueArea: HTMLElement };
  platform: { credentials: { set(k: string, v: string): Promise<void> } };
  closeApiPanel(): void;
  closeWelcome(): void;
  setHistory(id: string, list: unknown[]): Promise<void>;
  switchGf(id: string, silent?: boolean): void;
};

/** Opens the app once its conversation is drawn, with `key` saved and the API panel and the first start's welcome closed. */
export async function openApp(page: Page, baseUrl: string, key = "sk-bench"): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForFunction(() => !!(window as unknown as { app?: BenchApp }).app?.el.dialogueArea.querySelector(".msg-row"));
  await page.evaluate(async (k) => {
    const app = (window as unknown as { app: BenchApp }).app;
    await app.platform.credentials.set("deepseek_api_key", k);
    app.closeApiPanel();
    // The first start's welcome covers the conversation: a gesture would land on it.
    app.closeWelcome();
  }, key);
}

/**
 * Opens the app with `list` stored as `gf`'s conversation and shown, a key saved and the API panel
 * closed: where a measurement in a long conversation starts.
 */
export async function openWithHistory(page: Page, baseUrl: string, gf: string, list: unknown[]): Promise<void> {
  await openApp(page, baseUrl);
  await page.evaluate(
    async ({ id, entries }) => {
      const app = (window as unknown as { app: BenchApp }).app;
      await app.setHistory(id, entries);
      app.switchGf(id, true);
    },
    { id: gf, entries: list },
  );
}
