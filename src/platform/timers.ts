// Time and chance from the browser.
import type { Clock, Random, TimerHandle, Timers } from "./types";

export class BrowserTimers implements Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms) as unknown as TimerHandle;
  }
  clearTimeout(h: TimerHandle | null | undefined): void {
    // The loose comparison skips both null and undefined.
    if (h != null) globalThis.clearTimeout(h);
  }
  /**
   * Returns no handle, so a caller cannot cancel the frame; without requestAnimationFrame a 16 ms
   * timeout stands in.
   */
  requestFrame(fn: () => void): void {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
    else globalThis.setTimeout(fn, 16);
  }
}

export class BrowserClock implements Clock {
  /**
   * Wall-clock milliseconds, which can jump backwards when the device's time is changed.
   */
  now(): number {
    return Date.now();
  }
}

export class BrowserRandom implements Random {
  next(): number {
    return Math.random();
  }
}
