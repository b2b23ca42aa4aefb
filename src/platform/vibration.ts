// A short vibration where the device has one; elsewhere nothing happens.
import type { Vibration } from "./types";

export class BrowserVibration implements Vibration {
  vibrate(ms: number): void {
    try {
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
    } catch {
      /* refused (no user gesture yet): vibration is a nicety */
    }
  }
}
