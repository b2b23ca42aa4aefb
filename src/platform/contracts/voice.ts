// What the app may rely on from the shared voice output and from the recognition converter.
import type { AudioConverter, VoiceOutput } from "../types";
import { expectEqual, expectRejects, expectTrue, type ContractCase } from "./contract";

export interface VoiceOutputHarness {
  voice: VoiceOutput;
  /** A loud tone of `clipSeconds` as a file, and bytes that are no audio. */
  clip: () => ArrayBuffer;
  clipSeconds: number;
  junk: () => ArrayBuffer;
  /** Lets every started clip that was not stopped run to its natural end. */
  letEnd(): Promise<void>;
  /** Lets the output process what was started (a few audio frames). */
  settle(): Promise<void>;
}

export const voiceOutputContract: ContractCase<VoiceOutputHarness>[] = [
  {
    name: "decodes a clip with its duration, and rejects what is no audio",
    async run(h) {
      const clip = await h.voice.decode(h.clip());
      expectTrue(Math.abs(clip.duration - h.clipSeconds) < 0.05, `duration ${clip.duration}`);
      expectTrue(clip.sampleRate > 0, "a sample rate");
      await expectRejects(h.voice.decode(h.junk()), "junk");
    },
  },
  {
    name: "a clip sounds while it plays, and reports its natural end once",
    async run(h) {
      const clip = await h.voice.decode(h.clip());
      let ends = 0;
      h.voice.play(clip, () => ends++);
      await h.settle();
      const m = h.voice.meter();
      expectTrue(m.running && m.playing === 1 && m.level > 0.01, `meter while playing ${JSON.stringify(m)}`);
      await h.letEnd();
      expectEqual(ends, 1, "ends");
      expectEqual(h.voice.meter().playing, 0, "playing after the end");
    },
  },
  {
    name: "a stopped clip never reports an end, and stopping twice is harmless",
    async run(h) {
      const clip = await h.voice.decode(h.clip());
      let ends = 0;
      const first = h.voice.play(clip, () => ends++);
      let second = 0;
      h.voice.play(clip, () => second++);
      first.stop();
      first.stop();
      await h.letEnd();
      expectEqual([ends, second], [0, 1], "ends of the stopped and the unstopped clip");
    },
  },
];

export interface ConverterHarness {
  audio: AudioConverter;
  /** A stereo file of `seconds` whose left channel holds `left` and right channel `right` throughout. */
  stereo: (seconds: number, left: number, right: number) => ArrayBuffer;
  junk: () => ArrayBuffer;
}

export const converterContract: ContractCase<ConverterHarness>[] = [
  {
    name: "decodes every channel of a file with its duration; rejects what is no audio",
    async run(h) {
      const d = await h.audio.decode(h.stereo(0.5, 0.5, -0.25));
      expectEqual(d.channels.length, 2, "channels");
      expectTrue(Math.abs(d.duration - 0.5) < 0.01, `duration ${d.duration}`);
      const mid = Math.floor(d.channels[0].length / 2);
      expectTrue(Math.abs(d.channels[0][mid] - 0.5) < 0.01 && Math.abs(d.channels[1][mid] + 0.25) < 0.01, "levels kept");
      await expectRejects(h.audio.decode(h.junk()), "junk");
    },
  },
  {
    name: "renders mono samples into exactly the asked length at the new rate, level kept",
    async run(h) {
      const mono = new Float32Array(24000).fill(0.25);
      const out = await h.audio.resample(mono, 48000, 16000, 8000);
      expectEqual(out.length, 8000, "length");
      expectTrue(Math.abs(out[4000] - 0.25) < 0.02, `level ${out[4000]}`);
      const short = await h.audio.resample(new Float32Array(1), 48000, 16000, 1);
      expectEqual(short.length, 1, "one sample");
    },
  },
];
