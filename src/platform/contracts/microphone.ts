// What the app may rely on from the microphone and its recorder.
import type { Microphone } from "../types";
import { expectTrue, type ContractCase } from "./contract";

export interface MicrophoneHarness {
  mic: Microphone;
  /** Answers the permission prompt that is open now with yes (the browser grants on its own). */
  grant(): void;
  /** Lets the recorder run a while. */
  pass(ms: number): Promise<void>;
}

export const microphoneContract: ContractCase<MicrophoneHarness>[] = [
  {
    name: "a granted microphone records pieces, and the stop comes after the last piece",
    async run(h) {
      expectTrue(h.mic.available(), "capture and recorder available");
      const asked = h.mic.open();
      h.grant();
      const stream = await asked;
      const rec = stream.recorder();
      const pieces: Blob[] = [];
      let stoppedAfter = -1;
      const stopped = new Promise<void>((done) => {
        rec.onstop = () => {
          stoppedAfter = pieces.length;
          done();
        };
      });
      rec.ondata = (p) => pieces.push(p);
      rec.start();
      expectTrue(rec.recording, "recording after start");
      await h.pass(300);
      rec.stop();
      await stopped;
      expectTrue(!rec.recording, "not recording after stop");
      const size = pieces.reduce((n, p) => n + p.size, 0);
      expectTrue(size > 0 && stoppedAfter === pieces.length, `pieces ${pieces.length}, ${size} bytes`);
      stream.release();
      stream.release();
    },
  },
];
