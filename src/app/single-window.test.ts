// The start of a window under the one-writer rule, on the in-memory lock.
import { describe, expect, it } from "vitest";
import { FakeWriterHub } from "../platform/fakes";
import { startSingleWindow } from "./single-window";

/**
 * Builds one simulated window with its own document and its own writer opened on the shared hub,
 * then starts it at once. Boots and stops go to the common `log`, so their order across windows
 * can be compared; `opening` holds back the boot until it resolves.
 */
function windowOf(hub: FakeWriterHub, log: string[], name: string, marked = false, opening: Promise<void> = Promise.resolve()) {
  const doc = document.implementation.createHTMLDocument("");
  doc.body.innerHTML = '<div id="owned-elsewhere" hidden><button id="owned-elsewhere-use"></button></div>';
  const w = {
    doc,
    reloads: 0,
    noticeShown: () => !doc.getElementById("owned-elsewhere")!.hidden,
    useHere: () => doc.getElementById("owned-elsewhere-use")!.click(),
    started: startSingleWindow({
      writer: hub.open(),
      doc,
      boot: async () => {
        await opening;
        log.push(name + " boots");
        return { stopWriting: async (flush: boolean) => void log.push(name + (flush ? " flushes and stops" : " stops")) };
      },
      takeoverMarked: () => marked,
      reloadToTakeOver: () => void w.reloads++,
    }),
  };
  return w;
}

/**
 * The click handler does not hand its promise to the test, so a zero timer is used: promise
 * callbacks already queued run before it fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Window a started first and holds the data; window b started after it. */
async function twoWindows() {
  const hub = new FakeWriterHub();
  const log: string[] = [];
  const a = windowOf(hub, log, "a");
  // Awaited before b opens, so that a's claim comes first and b gets "standby".
  await a.started;
  const b = windowOf(hub, log, "b");
  await b.started;
  return { hub, log, a, b };
}

describe("one writing window", () => {
  it("a second window stands by without starting; using it there stops the first one's writing before it starts", async () => {
    const { log, a, b } = await twoWindows();
    expect([a.noticeShown(), b.noticeShown(), log]).toEqual([false, true, ["a boots"]]);
    b.useHere();
    await settle();
    expect([a.noticeShown(), b.noticeShown()]).toEqual([true, false]);
    expect(log).toEqual(["a boots", "a flushes and stops", "b boots"]);
  });

  it("a window that held the data before starts afresh to take it back, and the reload takes it over", async () => {
    const { hub, log, a, b } = await twoWindows();
    b.useHere();
    await settle();
    // a has booted before, so its button asks for a reload instead of taking over in place;
    // nothing is logged for it.
    a.useHere();
    await settle();
    expect(a.reloads).toBe(1);
    // `marked` plays the reloaded page: the start skips the claim and takes the data over
    // directly.
    const reloaded = windowOf(hub, log, "a again", true);
    await reloaded.started;
    expect(log.slice(-2)).toEqual(["b flushes and stops", "a again boots"]);
    expect([reloaded.noticeShown(), b.noticeShown()]).toEqual([false, true]);
  });

  it("a hand-over asked for while the owner is still opening its stores waits until it can stop writing", async () => {
    const hub = new FakeWriterHub();
    const log: string[] = [];
    let opened!: () => void;
    // The promise executor runs synchronously, so `opened` is assigned before a starts.
    const a = windowOf(hub, log, "a", false, new Promise<void>((r) => (opened = r)));
    // Awaiting `a.started` here would hang, since its boot waits for `opened()`.
    await settle();
    const b = windowOf(hub, log, "b");
    await b.started;
    b.useHere();
    await settle();
    // The hand-over handler is waiting for a's boot, so neither window has logged anything.
    expect(log).toEqual([]);
    opened();
    await a.started;
    await settle();
    expect(log).toEqual(["a boots", "a flushes and stops", "b boots"]);
  });
});
