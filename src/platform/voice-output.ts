// The shared voice output: one AudioContext for every synthesized clip and recorded message, kept
// for the run. Clips pass through an analyser on their way out, so the page can tell that sound
// is actually leaving (diagnostics and end-to-end checks), not only that a clip was started.
import type { AudioClip, OutputMeter, PlayingClip, VoiceOutput } from "./types";

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor {
  const w = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) throw new Error("NO_AUDIO");
  return Ctor;
}

export class BrowserVoiceOutput implements VoiceOutput {
  private ctx: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private sounding = 0;

  async decode(bytes: ArrayBuffer): Promise<AudioClip> {
    // decodeAudioData detaches the buffer it is given; callers may still hold theirs.
    return this.context().decodeAudioData(bytes.slice(0));
  }

  play(clip: AudioClip, onEnd: () => void): PlayingClip {
    const ctx = this.context();
    // A suspended context (no gesture yet, or the page was hidden) is resumed by the tap that asked.
    if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
    const src = ctx.createBufferSource();
    src.buffer = clip as AudioBuffer;
    src.connect(this.analyser ?? ctx.destination);
    let handler: (() => void) | null = onEnd;
    let counted = true;
    this.sounding++;
    const done = (): void => {
      if (counted) this.sounding--;
      counted = false;
    };
    src.onended = () => {
      done();
      src.disconnect();
      const h = handler;
      handler = null;
      h?.();
    };
    src.start();
    return {
      stop: () => {
        handler = null;
        done();
        try {
          src.stop();
        } catch {
          /* already stopped: nothing to do */
        }
      },
    };
  }

  meter(): OutputMeter {
    const ctx = this.ctx;
    const a = this.analyser;
    let level = 0;
    if (a) {
      const data = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(data);
      for (const s of data) level = Math.max(level, Math.abs(s));
    }
    return { running: ctx?.state === "running", playing: this.sounding, level };
  }

  private context(): AudioContext {
    if (!this.ctx) {
      const ctx = new (audioContextCtor())();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 2048;
      analyser.connect(ctx.destination);
      this.ctx = ctx;
      this.analyser = analyser;
    }
    return this.ctx;
  }
}
