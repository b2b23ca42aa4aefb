// Shared steps of the end-to-end tests: opening the app on a seeded profile, touch gestures, and
// reading the app object the e2e build exposes as window.app.
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import sharp from "sharp";
import { simControl } from "../../sim/control";
import type { RecordedRequest } from "../../sim/script";
import type { HistoryEntry } from "../../src/app/records";
import { CRED, KEYS, histKey } from "../../src/platform/storage-keys";
import { b64, textChunk, withChunks } from "../../src/test-support/card-fixtures";

/** A stored history entry, as the app writes it. */
export type Entry = HistoryEntry;

export interface OpenOptions {
  /** Values for the key-value store, written before the app starts (migrated from localStorage once). */
  store?: Record<string, string>;
  /** Histories by character id, stored under each one's history key. */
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
  // The first start's welcome stands in front of the panel; tests that meet it open the app themselves.
  const store: Record<string, string> = { [KEYS.welcomed]: "1", ...(opts.store ?? {}) };
  for (const [id, list] of Object.entries(opts.histories ?? {})) store[histKey(id)] = JSON.stringify(list);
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
  const key = typeof opts.key === "string" ? opts.key : uniqueKey();
  if (opts.key !== false) {
    await page.evaluate(
      async ([name, k]) => {
        const app = (window as unknown as { app: E2eApp }).app;
        await app.platform.credentials.set(name, k);
        app.closeApiPanel();
        app.updateApiStatus();
      },
      [CRED.deepseek, key] as const,
    );
  }
  return key;
}

/** The parts of the app object the tests read. */
export interface E2eApp {
  /** Settles once the conversations read after the first screen are in memory. */
  allHistoriesIn(): Promise<void>;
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

/** A key per test: the simulator serves scripts and logs per key, so parallel tests stay apart. */
export const uniqueKey = (label = "e2e"): string => `sk-${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/**
 * Opens the app and saves the DeepSeek key through the API panel, as a first-time user does,
 * declining the question about creating a character that the first key brings.
 */
export async function openWithKey(page: Page, key: string): Promise<void> {
  await page.goto("/");
  await startFromWelcome(page);
  await page.locator("#deepseek-key").fill(key);
  await page.locator("#api-save").click();
  await expect(page.locator("#api-panel")).toBeHidden();
  // The question is put up in the same step that closes the panel, or not at all.
  if (await page.locator("#yesno-modal").count()) await answerQuestion(page, false);
}

/** Shows the custom provider's fields, which stay folded while its switch is off. */
export async function unfoldCustomLlm(page: Page): Promise<void> {
  if (await page.locator("#custom-llm-form").isHidden()) await page.locator("#custom-llm-unfold").click();
  await expect(page.locator("#custom-llm-base")).toBeVisible();
}

/** A first start: the welcome shows her greeting; "开始" opens the API panel. */
export async function startFromWelcome(page: Page): Promise<void> {
  await expect(page.locator("#welcome")).toBeVisible();
  await page.locator("#welcome-start").click();
  await expect(page.locator("#welcome")).toBeHidden();
  await expect(page.locator("#api-panel")).toBeVisible();
}

/**
 * Answers the next question of the app's own yes/no dialog once it appears and resolves with its
 * text; started before the tap that asks it.
 */
export async function answerNext(page: Page, yes: boolean): Promise<string> {
  const dialog = page.locator("#yesno-modal");
  await dialog.waitFor();
  const question = (await dialog.locator("#yesno-question").textContent()) ?? "";
  await dialog.locator(`[data-answer="${yes ? "yes" : "no"}"]`).click();
  await dialog.waitFor({ state: "detached" });
  return question;
}

/** Answers the app's own yes/no dialog (never the browser's), checking its question when given. */
export async function answerQuestion(page: Page, yes: boolean, question?: string): Promise<void> {
  const dialog = page.locator("#yesno-modal");
  await expect(dialog).toBeVisible();
  if (question !== undefined) await expect(dialog.locator("#yesno-question")).toHaveText(question);
  await dialog.locator(`[data-answer="${yes ? "yes" : "no"}"]`).click();
  await expect(dialog).toHaveCount(0);
}

/** The simulator's chat service as the test with `key` sees it: its scripted answers and its requests. */
export function chatSim(key: string) {
  const ctl = simControl(String(test.info().project.use.baseURL));
  return {
    async script(answers: unknown[], opts: { task?: string; match?: string } = {}): Promise<void> {
      await ctl.script("chat", answers, { key, ...opts });
    },
    requests<R = RecordedRequest>(): Promise<R[]> {
      return ctl.requests({ service: "chat", key }) as Promise<R[]>;
    },
  };
}

/** Queues scripted reply answers for requests made with `key` whose body contains `match`. */
export function scriptChat(key: string, match: string, answers: unknown[]): Promise<void> {
  return chatSim(key).script(answers, { match, task: "reply" });
}

/** Types a message into the composer and sends it with Enter. */
export async function send(page: Page, text: string): Promise<void> {
  await page.locator("#player-input").fill(text);
  await page.locator("#player-input").press("Enter");
}

/** The live history of a character as the app holds it (including an unfinished reply). */
export const history = (page: Page, gf = "wanwan"): Promise<Entry[]> =>
  page.evaluate(
    (id) => [...((window as unknown as { app: { state: { histories: Map<string, Entry[]> } } }).app.state.histories.get(id) ?? [])],
    gf,
  );

/** Her bubbles on screen, without the monologue and typing rows. */
export const gfBubbles = (page: Page) => page.locator("#dialogue-area .msg-gf:not(.reasoning-row):not(.typing-row) .bubble-text");

/** Opens the library and hands `file` to the chooser behind "导入角色卡". */
export async function importThroughChooser(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator("#menu-btn").tap();
  await page.locator("#gf-list [data-library-entry]").tap();
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#library-import").tap();
  await (await chooser).setFiles(file);
}

/** A PNG card: a 300×450 picture of one colour with `card` in its "chara" text chunk. */
export async function pngCard(card: unknown, background: { r: number; g: number; b: number }): Promise<Buffer> {
  const picture = await sharp({ create: { width: 300, height: 450, channels: 3, background } })
    .png()
    .toBuffer();
  return Buffer.from(withChunks(new Uint8Array(picture), [textChunk("tEXt", "chara", b64(card))]));
}

/** Hands `card` to the app as a JSON card file, as a chosen file reaches it; its preview opens. */
export async function importCardJson(page: Page, card: unknown): Promise<void> {
  await page.evaluate(async (c) => {
    const app = (window as unknown as { app: { importCardFile(f: File): Promise<void> } }).app;
    await app.importCardFile(new File([JSON.stringify(c)], "bailu.json", { type: "application/json" }));
  }, card);
}
