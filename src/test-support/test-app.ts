// TestApp: the real App on in-memory platform services, optionally mounted on the real screen shell.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { composeApp, LATE_FEATURES } from "../app/methods";
import { installFeature } from "../app/late-features";
import { archivesMethods } from "../archives";
import { updateMethods } from "../update";
import { cardMethods } from "../characters/cards/card-methods";
import { characterPageMethods } from "../characters/character-pages";
import { memoryWorkMethods } from "../memory/memory-work";
import { voiceWorkMethods } from "../voice/voice-work";
import { searchWorkMethods } from "../search/search-work";
import { cloudWorkMethods } from "../backup/cloud-work";
import { appearanceDialogMethods } from "../appearance/appearance-dialogs";
import { findMethods } from "../find";
import { pictureWorkMethods } from "../media/picture-work";
import { fakePlatform, type FakePlatform } from "../platform/fakes";
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";
import type { GfRecord } from "../characters/types";
import { vi } from "vitest";
import { answerYesNo, isYesNoOpen } from "../ui/yes-no";

export type TestApp = App & { platform: FakePlatform };

let shellHtml: string | null = null;
/** Puts the screen shell of index.html into the current (happy-dom) document. */
export function mountShell(): void {
  shellHtml ??= readFileSync(resolve(__dirname, "../../index.html"), "utf8");
  const body = shellHtml.slice(shellHtml.indexOf("<body>") + 6, shellHtml.indexOf("</body>")).replace(/<script[\s\S]*?<\/script>/g, "");
  document.body.innerHTML = body;
  document.documentElement.setAttribute("data-theme", "white");
}

export function makeTestApp(opts: { store?: Record<string, string>; shell?: boolean } = {}): TestApp {
  const App = composeApp();
  // Unit tests call every operation at once: the late folders' code is there from the start.
  installFeature(LATE_FEATURES.archives, archivesMethods);
  installFeature(LATE_FEATURES.update, updateMethods);
  installFeature(LATE_FEATURES.cards, cardMethods);
  installFeature(LATE_FEATURES.characterPages, characterPageMethods);
  installFeature(LATE_FEATURES.memoryWork, memoryWorkMethods);
  installFeature(LATE_FEATURES.voiceWork, voiceWorkMethods);
  installFeature(LATE_FEATURES.searchWork, searchWorkMethods);
  installFeature(LATE_FEATURES.cloudWork, cloudWorkMethods);
  installFeature(LATE_FEATURES.appearanceDialogs, appearanceDialogMethods);
  installFeature(LATE_FEATURES.find, findMethods);
  installFeature(LATE_FEATURES.pictureWork, pictureWorkMethods);
  const platform = fakePlatform();
  for (const [k, v] of Object.entries(opts.store ?? {})) platform.kv.map.set(k, v);
  if (opts.shell) mountShell();
  const app = new App(platform) as TestApp;
  if (opts.shell) app.cacheElements();
  return app;
}

/** A user-made character record with every field the screens read. */
export const customRecord = (id: string, extra: Partial<GfRecord> = {}): GfRecord =>
  ({
    id,
    name: "名" + id,
    prompt: "# p",
    tag: "自定义角色",
    mbti: "",
    color: "#A292D9",
    avatar: "data:image/png;base64,AAAA",
    status: "在线",
    greeting: "你好呀",
    profile: { signature: "", basic: [], bio: "", cards: [] },
    ...extra,
  }) as GfRecord;

/** A test app on the shell as start-up leaves it: user-made characters, the enabled set and every list loaded from `store`, the roster drawn. */
export function startedApp(store: Record<string, string> = {}, customs: GfRecord[] = []): TestApp {
  const app = makeTestApp({ shell: true, store: { ...store, ...(customs.length ? { kova_custom_gfs: JSON.stringify(customs) } : {}) } });
  app.loadCustomGfs();
  app.loadEnabledGfs();
  app.loadAllHistories();
  app.renderGfList();
  return app;
}

/** A test app on the shell with `gf` on screen and, unless null, `hist` as her history. */
export function appOnScreen(hist: HistoryEntry[] | null = [], gf = "wanwan"): TestApp {
  const app = makeTestApp({ shell: true });
  app.loadCustomGfs();
  app.state.currentGf = gf;
  if (hist) app.setHistory(gf, hist);
  return app;
}

let answering: MutationObserver | null = null;

/**
 * Answers every yes/no question the app asks, through its own dialog, with `ask(question)`
 * (by default always `yes`); the returned spy records the questions. `unstubConfirm` stops it.
 */
export function stubConfirm(yes: boolean) {
  const ask = vi.fn((_q?: string) => yes);
  unstubConfirm();
  answering = new MutationObserver(() => {
    const q = document.getElementById("yesno-question");
    if (q && isYesNoOpen()) answerYesNo(ask(q.textContent ?? ""));
  });
  answering.observe(document.body, { childList: true });
  return ask;
}

export function unstubConfirm(): void {
  answering?.disconnect();
  answering = null;
  answerYesNo(false);
}

/** Lets pending promise continuations (and observers) run. */
export const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
