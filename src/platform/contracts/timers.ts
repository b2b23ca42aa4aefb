// What the app may rely on from timers and the clock.
import type { Clock, Timers } from "../types";
import { expectEqual, expectTrue, type ContractCase } from "./contract";

export interface TimerHarness {
  timers: Timers;
  clock: Clock;
  /** Lets this much time pass and runs what falls due. */
  pass(ms: number): Promise<void>;
  /** Lets the next frame be drawn. */
  frame(): Promise<void>;
}

export const timerContract: ContractCase<TimerHarness>[] = [
  {
    name: "a timeout runs once, after its delay and not before",
    async run(h) {
      let runs = 0;
      h.timers.setTimeout(() => runs++, 60);
      // The checks fall at about 20, 100 and 200 ms against a delay of 60: before it, after it,
      // and late enough to show a repeat.
      await h.pass(20);
      expectEqual(runs, 0, "runs before the delay");
      await h.pass(80);
      expectEqual(runs, 1, "runs after the delay");
      await h.pass(100);
      expectEqual(runs, 1, "runs later");
    },
  },
  {
    name: "a cleared timeout never runs; clearing nothing or a spent handle is harmless",
    async run(h) {
      const log: string[] = [];
      // This one has to run during the 10 ms pass, so that its handle is already used up when it
      // is cleared below.
      const spent = h.timers.setTimeout(() => log.push("spent"), 0);
      await h.pass(10);
      const a = h.timers.setTimeout(() => log.push("a"), 20);
      // Same delay as the cleared timeout, so its entry in the log shows that clearing one handle
      // leaves its neighbour alone.
      h.timers.setTimeout(() => log.push("b"), 20);
      h.timers.clearTimeout(a);
      h.timers.clearTimeout(null);
      h.timers.clearTimeout(undefined);
      h.timers.clearTimeout(spent);
      await h.pass(60);
      expectEqual(log, ["spent", "b"]);
    },
  },
  {
    name: "timeouts run by due time, ties in the order they were set",
    async run(h) {
      const log: string[] = [];
      // Set in a different order from the due times: 40, 15, 15, 0 must run as z, a, b, c. The two
      // at 15 ms keep the order in which they were set.
      h.timers.setTimeout(() => log.push("c"), 40);
      h.timers.setTimeout(() => log.push("a"), 15);
      h.timers.setTimeout(() => log.push("b"), 15);
      h.timers.setTimeout(() => log.push("z"), 0);
      await h.pass(80);
      expectEqual(log, ["z", "a", "b", "c"]);
    },
  },
  {
    name: "a timeout set from a timeout waits its own delay",
    async run(h) {
      const log: string[] = [];
      h.timers.setTimeout(() => {
        log.push("outer");
        // Its 40 ms count from the moment the outer callback runs, so it falls due near 50 ms. The
        // check at 25 ms sees only "outer"; the one at 85 ms sees both.
        h.timers.setTimeout(() => log.push("inner"), 40);
      }, 10);
      await h.pass(25);
      expectEqual(log, ["outer"], "soon after the outer one");
      await h.pass(60);
      expectEqual(log, ["outer", "inner"]);
    },
  },
  {
    name: "the clock moves with passing time",
    async run(h) {
      const t0 = h.clock.now();
      // 864e5 is one day in milliseconds, so the window is about 1.58e12 ms either side of the
      // start of 2024. A clock counting in seconds, or from page load, would be about 1.7e12 away
      // and fail.
      expectTrue(Math.abs(t0 - Date.UTC(2024, 0, 1)) < 50 * 365 * 864e5, "a time since the epoch in ms");
      await h.pass(50);
      const dt = h.clock.now() - t0;
      // Allows the clock to read 1 ms short of the 50 that passed, and leaves wide room above for
      // a slow run on real timers.
      expectTrue(dt >= 49 && dt < 5000, `moved ${dt} ms for 50 ms`);
    },
  },
  {
    name: "a frame callback runs with the next frame",
    async run(h) {
      let runs = 0;
      h.timers.requestFrame(() => runs++);
      await h.frame();
      expectEqual(runs, 1);
    },
  },
];
