// The long press's short vibration through the phone's haptics.
import type { Vibration } from "../types";
import type { VibratePlugin } from "./plugins";

export class PhoneVibration implements Vibration {
  constructor(private readonly haptics: VibratePlugin) {}

  vibrate(ms: number): void {
    this.haptics.vibrate({ duration: Math.max(1, Math.round(ms)) }).catch(() => undefined);
  }
}
