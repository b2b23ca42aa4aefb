// A touch that stays on a target opens its menu; a right click opens it at once. The touch
// listeners are passive, so a press never holds up scrolling.
import type { Timers, TimerHandle } from "../platform/types";

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_VIBRATE_MS = 12;
/** Finger travel (px) that counts as moving rather than holding still. */
export const MOVE_TOLERANCE = 10;
/** How long (ms) after a completed press the click the browser may still send is swallowed. */
const CLICK_SWALLOW_MS = 600;

export interface LongPressOptions {
  container: HTMLElement;
  /** The menu target under the event target, or null where nothing opens. */
  target(from: EventTarget | null): HTMLElement | null;
  open(target: HTMLElement, x: number, y: number): void;
  vibrate(): void;
  timers: Timers;
}

/** Binds the gestures to the container; returns the step that unbinds them and stops a pending press. */
export function bindLongPress(o: LongPressOptions): () => void {
  let timer: TimerHandle | null = null;
  let touching = false;
  let fired = false;
  let swallow = false;
  let sx = 0;
  let sy = 0;
  const cancel = () => {
    o.timers.clearTimeout(timer);
    timer = null;
  };
  const c = o.container;
  const bound: Array<[string, EventListener, boolean]> = [];
  const listen = <K extends keyof HTMLElementEventMap>(
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions | boolean,
  ): void => {
    c.addEventListener(type, fn as EventListener, opts);
    bound.push([type, fn as EventListener, typeof opts === "boolean" ? opts : !!opts?.capture]);
  };

  listen(
    "touchstart",
    (e) => {
      cancel();
      fired = false;
      touching = true;
      if (e.touches.length !== 1) return;
      const t = o.target(e.target);
      if (!t) return;
      sx = e.touches[0].clientX;
      sy = e.touches[0].clientY;
      timer = o.timers.setTimeout(() => {
        timer = null;
        fired = true;
        swallow = true;
        o.vibrate();
        o.open(t, sx, sy);
      }, LONG_PRESS_MS);
    },
    { passive: true },
  );
  listen(
    "touchmove",
    (e) => {
      if (timer == null) return;
      const p = e.touches[0];
      if (!p || Math.abs(p.clientX - sx) > MOVE_TOLERANCE || Math.abs(p.clientY - sy) > MOVE_TOLERANCE) cancel();
    },
    { passive: true },
  );
  const end = (e: TouchEvent) => {
    cancel();
    touching = false;
    if (fired) {
      // The finger lifting after the menu opened must not count as a tap outside it.
      if (e.cancelable) e.preventDefault();
      fired = false;
      o.timers.setTimeout(() => (swallow = false), CLICK_SWALLOW_MS);
    }
  };
  listen("touchend", end);
  listen("touchcancel", end);
  listen("scroll", cancel, { passive: true });
  listen(
    "click",
    (e) => {
      if (!swallow) return;
      swallow = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
  listen("contextmenu", (e) => {
    const t = o.target(e.target);
    if (!t) return;
    e.preventDefault();
    // On touch screens the browser's own long-press menu arrives as well; the press timer decides.
    if (touching || fired) return;
    o.open(t, e.clientX, e.clientY);
  });
  return () => {
    cancel();
    for (const [type, fn, capture] of bound) c.removeEventListener(type, fn, capture);
  };
}
