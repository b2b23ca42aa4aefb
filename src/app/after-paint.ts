// Work the first screen does not need waits until that screen is on the glass, and then until the
// tasks that came in while it was painted (a tap, a message) have run: a task posted from the
// following frame's callback queues behind them, where one posted from the painted frame's own
// callback would go ahead of them.
import type { Timers } from "../platform/types";

/** Runs `fn` in a task of its own once the frame being prepared now has been painted and the tasks waiting on it have run. */
export function afterPaint(timers: Pick<Timers, "requestFrame" | "setTimeout">, fn: () => void): void {
  timers.requestFrame(() => timers.requestFrame(() => void timers.setTimeout(fn, 0)));
}
