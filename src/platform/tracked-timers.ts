// Timers that remember what they still have pending, so the app that owns them can cancel all of
// them at once when it is taken down. Everything else of the underlying timers (a test clock's
// `advance`, for one) is reached through unchanged.
import type { TimerHandle, Timers } from "./types";

export interface TrackedTimers {
  timers: Timers;
  /** Cancels every pending timeout; frames asked for afterwards or still waiting do nothing. */
  cancelAll(): void;
}

export function trackTimers<T extends Timers>(inner: T): TrackedTimers & { timers: T } {
  const pending = new Set<TimerHandle>();
  let stopped = false;
  const own: Timers = {
    setTimeout(fn, ms) {
      const h: TimerHandle = inner.setTimeout(() => {
        pending.delete(h);
        fn();
      }, ms);
      pending.add(h);
      return h;
    },
    clearTimeout(h) {
      if (h != null) pending.delete(h);
      inner.clearTimeout(h);
    },
    requestFrame(fn) {
      inner.requestFrame(() => {
        if (!stopped) fn();
      });
    },
  };
  const timers = new Proxy(inner, {
    get(target, key) {
      if (key in own) return own[key as keyof Timers];
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  return {
    timers,
    cancelAll() {
      stopped = true;
      for (const h of pending) inner.clearTimeout(h);
      pending.clear();
    },
  };
}
