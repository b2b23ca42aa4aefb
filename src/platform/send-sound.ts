// The send sound beside the other outputs: played once on its own output, so it never interrupts
// the voice output; every failure is ignored, since a missing sound must never stop a send.
import type { Platform } from "./types";

export const SEND_SOUND = "assets/send.mp3";

export const sendSoundMethods = {
  /** Plays the send sound once; every failure is ignored. */
  playSound(this: { platform: Platform }): void {
    try {
      this.platform.sound.playOnce(SEND_SOUND).catch(() => {});
    } catch {
      /* no audio output on this device */
    }
  },
};
