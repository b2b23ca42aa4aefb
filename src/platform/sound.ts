// The send sound's own output: a separate AudioContext, so it never interrupts the voice output.
import type { SoundOut } from "./types";

type AudioContextCtor = new () => AudioContext;

export class BrowserSound implements SoundOut {
  private ctx: AudioContext | null = null;

  /** Resolves once the clip has started. */
  async playOnce(url: string): Promise<void> {
    const ctx = this.context();
    // Resumed first, while the tap that asked for the sound still counts as a user gesture.
    if (ctx.state === "suspended") await ctx.resume();
    const res = await globalThis.fetch(url);
    if (!res.ok) throw new Error(`HTTP_${res.status}`);
    const clip = await ctx.decodeAudioData(await res.arrayBuffer());
    const src = ctx.createBufferSource();
    src.buffer = clip;
    src.connect(ctx.destination);
    src.onended = () => src.disconnect();
    src.start();
  }

  private context(): AudioContext {
    if (!this.ctx) {
      const w = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
      const Ctor = w.AudioContext ?? w.webkitAudioContext;
      if (!Ctor) throw new Error("NO_AUDIO");
      this.ctx = new Ctor();
    }
    return this.ctx;
  }
}
