// @vitest-environment node
// Guards the layering: only the platform layer touches browser storage, network, audio, clipboard
// and the phone bridge; the platform layer imports nothing of the app; nothing imports the screens;
// every call between folders follows the folder graph below and reaches an operation on the
// callee's surface; every state and working field is written only by the folder that owns it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { seamViolations, type FolderGraph, type SourceFile } from "./call-graph";

/**
 * Which folders each folder may call, bottom to top. The platform calls nothing; the core (app)
 * calls only the platform and the catalogue (loading walks it); the features call the core
 * subsystems; the screens and the start-up (main.ts, app/init.ts, app/methods.ts) sit on top and
 * nothing calls them but the start-up.
 */
const CORE = ["app", "platform"];
const FEATURES = [
  "characters",
  "conversation",
  "memory",
  "reply",
  "settings",
  "appearance",
  "voice",
  "search",
  "media",
  "archives",
  "update",
  "device",
  "backup",
  "find",
];
const FOLDER_GRAPH: FolderGraph = {
  platform: [],
  ui: [],
  app: [...CORE, "characters"],
  memory: [...CORE, "characters", "conversation", "reply"],
  characters: [...CORE, "appearance", "conversation", "memory", "reply", "settings"],
  conversation: [...CORE, "characters", "reply", "settings", "voice", "search", "media"],
  reply: [...CORE, "characters", "conversation", "memory", "settings", "voice", "search", "media"],
  settings: [...CORE, "characters", "conversation", "reply", "voice"],
  appearance: [...CORE, "characters", "conversation", "media"],
  voice: [...CORE, "characters", "conversation", "reply", "settings"],
  search: [...CORE, "conversation", "reply"],
  media: [...CORE, "conversation", "reply", "appearance"],
  archives: [...CORE, "characters", "conversation", "memory", "reply"],
  update: [...CORE, "conversation"],
  device: [...CORE, "characters", "conversation", "memory", "reply"],
  backup: [...CORE, "archives", "conversation", "reply"],
  find: [...CORE, "characters", "conversation"],
  screens: [...CORE, ...FEATURES],
  start: [...CORE, ...FEATURES, "screens"],
};

/** Lists that one module alone changes. */
const SOLE_WRITERS = { histories: "app/history.ts", bubbleQueue: "reply/bubble-queue.ts" };

/** Writes across folders that are part of a module's job. */
const WRITE_EXCEPTIONS = {
  // Loading puts every character's stored lists in place; removing a character forgets them.
  "app/list-loading.ts": ["favs", "memories", "corrections"],
  "app/persistence.ts": ["favs", "memories", "corrections"],
  // The first screen starts pinned to the bottom.
  "app/init.ts": ["_pinnedToBottom"],
};

const SRC = join(__dirname, "../src");

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return n === "test-support" ? [] : files(p);
    return /\.ts$/.test(n) && !/\.test\.ts$/.test(n) ? [p] : [];
  });
}

/** A small tree with one deliberate fault of each kind. */
const FIXTURE: SourceFile[] = [
  { rel: "app/index.ts", text: 'export type AppCoreSurface = Pick<typeof appCoreMethods, "toast">;' },
  { rel: "app/core.ts", text: "export const coreMethods = {\n  toast(this: App, m: string): void {},\n};" },
  {
    rel: "app/later-ops.ts",
    text: "/** Built in src/voice/. */\nexport interface VoiceLaterOps {\n  toggleVoiceMode?(): void;\n}",
  },
  {
    rel: "reply/index.ts",
    text: 'export type ReplySurface = Pick<typeof replyMethods, "sendMessage">;\nexport interface ReplyState {\n  streamSkips: number;\n}',
  },
  {
    rel: "reply/send.ts",
    text: "export const m = {\n  sendMessage(this: App): void {\n    this.toast('x');\n    this.settle();\n    this.playSound();\n  },\n  settle(this: App): void {\n    this.state.streamSkips = 0;\n  },\n};",
  },
  { rel: "screens/index.ts", text: 'export type ScreensSurface = Pick<typeof screensMethods, "bindEvents">;' },
  { rel: "screens/nav.ts", text: "export const n = {\n  playSound(this: App): void {},\n  bindEvents(this: App): void {},\n};" },
  {
    rel: "conversation/rows.ts",
    text: "export const r = {\n  appendMessage(this: App): void {\n    this.state.streamSkips += 1;\n    this.settle();\n    this.sendMessage();\n    this.toggleVoiceMode?.();\n    this.state.histories.set('a', []);\n  },\n};",
  },
];

const FORBIDDEN: Array<[string, RegExp]> = [
  ["localStorage", /\blocalStorage\b/],
  ["indexedDB", /\bindexedDB\b/],
  ["fetch", /(^|[^.\w])fetch\s*\(/],
  ["WebSocket", /\bnew\s+WebSocket\b/],
  ["AudioContext", /\b(Offline)?AudioContext\s*\(/],
  ["MediaRecorder", /\bnew\s+MediaRecorder\b/],
  ["clipboard", /navigator\.clipboard/],
  ["Capacitor", /\bCapacitor\b/],
  ["a phone plugin", /from\s+"@(capacitor|capawesome-team|aparajita)\//],
  ["the service worker", /from\s+"workbox-|navigator\.serviceWorker/],
];

describe("layering", () => {
  const all = files(SRC).map((p) => ({ rel: relative(SRC, p), text: readFileSync(p, "utf8") }));

  it("keeps browser services inside the platform layer", () => {
    const hits = all
      .filter((f) => !f.rel.startsWith("platform/"))
      .flatMap((f) => FORBIDDEN.filter(([, re]) => re.test(f.text.replace(/\/\/.*$/gm, ""))).map(([name]) => `${f.rel}: ${name}`));
    expect(hits).toEqual([]);
  });

  it("lets the platform layer import nothing of the app, and nothing import the screens", () => {
    const imports = (t: string) => [...t.matchAll(/from\s+"([^"]+)"/g)].map((m) => m[1]);
    const outside = (from: string, i: string) => i.startsWith(".") && !join(dirname(from), i).startsWith("platform/");
    const up = all
      .filter((f) => f.rel.startsWith("platform/"))
      .flatMap((f) =>
        imports(f.text)
          .filter((i) => outside(f.rel, i))
          .map((i) => `${f.rel} → ${i}`),
      );
    const toScreens = all
      .filter((f) => !f.rel.startsWith("screens/") && f.rel !== "app/methods.ts")
      .flatMap((f) =>
        imports(f.text)
          .filter((i) => /(^|\/)screens(\/|$)/.test(i))
          .map((i) => `${f.rel} → ${i}`),
      );
    expect([...up, ...toScreens]).toEqual([]);
  });

  it("keeps every call and write between folders on the folder graph and the surfaces", () => {
    const sources = all.filter((f) => !f.rel.startsWith("test-support/"));
    expect(seamViolations(sources, FOLDER_GRAPH, SOLE_WRITERS, WRITE_EXCEPTIONS)).toEqual([]);
  });

  it("finds a call against the graph, a call past a surface and a write of another folder's field", () => {
    expect(seamViolations(FIXTURE, FOLDER_GRAPH, SOLE_WRITERS)).toEqual([
      "reply/send.ts: reply may not call screens (playSound)",
      "conversation/rows.ts: settle is not on the surface of reply",
      "conversation/rows.ts: writes streamSkips of reply",
      "conversation/rows.ts: writes histories, which only app/history.ts changes",
    ]);
  });

  it("keeps the test helpers out of the app", () => {
    const hits = all.filter((f) => /from\s+"[^"]*test-support\//.test(f.text)).map((f) => f.rel);
    expect(hits).toEqual([]);
  });
});
