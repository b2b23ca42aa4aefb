// Small fixtures for the memory tests: a TestApp with a scripted auxiliary model.
import { makeTestApp, type TestApp } from "./test-app";
import type { HistoryEntry, MemoryItem, Mood } from "../app/records";

export type AuxCall = { messages: Array<{ role: string; content: string }>; maxTokens: number; timeoutMs?: number };

/** A TestApp whose auxiliary model answers in turn from `answers` (null: no answer) and records each call. */
export function auxApp(answers: Array<string | null> = [], opts: { shell?: boolean } = {}): TestApp & { aux: AuxCall[] } {
  const app = makeTestApp({ shell: opts.shell }) as TestApp & { aux: AuxCall[] };
  app.aux = [];
  let i = 0;
  app.smallLLMCall = async (messages: AuxCall["messages"], maxTokens: number, timeoutMs?: number) => {
    app.aux.push({ messages, maxTokens, timeoutMs });
    const a = answers[Math.min(i++, answers.length - 1)];
    return a === undefined ? null : a;
  };
  app.state.currentGf = "wanwan";
  return app;
}

export const item = (id: string, text: string, extra: Partial<MemoryItem> = {}): MemoryItem => ({
  id,
  ts: 1_700_000_000_000,
  text,
  pinned: false,
  source: "auto",
  ...extra,
});

export const memo = (id: string, text: string, mood: Mood = "感动", extra: Partial<MemoryItem> = {}): MemoryItem =>
  item(id, text, { mood, ...extra });

export const talk = (...lines: Array<[HistoryEntry["role"], string]>): HistoryEntry[] =>
  lines.map(([role, text], i) => ({ role, text, ts: 1_700_000_000_000 + i, id: "h" + i }));

/** Lets every pending promise continuation run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
