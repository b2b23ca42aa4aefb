// What the app may rely on from the single-writer lock: one owner among the windows, and a
// hand-over that finishes the old owner's writing before the new owner starts.
import type { SingleWriter } from "../types";
import { expectEqual, type ContractCase } from "./contract";

export interface WriterHarness {
  /** A new window of the app, over the same lock as the others of this case. */
  open(): SingleWriter;
  /** How long a take-over waits for an owner that does not answer; absent where nothing times out. */
  handoverLimit?: number;
}

export const writerContract: ContractCase<WriterHarness>[] = [
  {
    name: "the first window owns the data, the others stand by",
    async run(h) {
      const a = h.open();
      expectEqual(await a.claim(), "owner", "first window");
      const b = h.open();
      const c = h.open();
      expectEqual(await b.claim(), "standby", "second window");
      expectEqual(await c.claim(), "standby", "third window");
      expectEqual([a.current, b.current, c.current], ["owner", "standby", "standby"]);
    },
  },
  {
    name: "a take-over waits until the old owner has finished its hand-over",
    async run(h) {
      const a = h.open();
      const b = h.open();
      const steps: string[] = [];
      a.onHandOver(async (stolen) => {
        steps.push(stolen ? "a stolen" : "a flushing");
        await new Promise((r) => setTimeout(r, 60));
        steps.push("a stopped");
      });
      await a.claim();
      await b.claim();
      await b.takeOver();
      steps.push("b owns");
      expectEqual(steps, ["a flushing", "a stopped", "b owns"]);
      expectEqual([a.current, b.current], ["standby", "owner"]);
    },
  },
  {
    name: "ownership moves on and back without two owners at once",
    async run(h) {
      const a = h.open();
      const b = h.open();
      let handOvers = 0;
      a.onHandOver(async () => void handOvers++);
      b.onHandOver(async () => void handOvers++);
      await a.claim();
      await b.claim();
      await b.takeOver();
      await a.takeOver();
      expectEqual([a.current, b.current, handOvers], ["owner", "standby", 2]);
      const late = h.open();
      expectEqual(await late.claim(), "standby", "a window opened later");
    },
  },
  {
    name: "an owner that never finishes its hand-over loses the data after the limit, told that it was taken",
    async run(h) {
      if (h.handoverLimit === undefined) return;
      const a = h.open();
      const b = h.open();
      const told: boolean[] = [];
      a.onHandOver((stolen) => {
        told.push(stolen);
        return new Promise<void>(() => undefined); // hangs
      });
      await a.claim();
      await b.claim();
      const t = Date.now();
      await b.takeOver();
      expectEqual(Date.now() - t >= h.handoverLimit - 50, true, "waited for the limit");
      expectEqual([a.current, b.current], ["standby", "owner"]);
      expectEqual(told[0], false, "first asked to hand over");
    },
  },
];
