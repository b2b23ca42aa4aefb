// What the app may rely on from the send-sound output.
import type { SoundOut } from "../types";
import { expectRejects, type ContractCase } from "./contract";

export interface SoundHarness {
  sound: SoundOut;
  /** A short decodable clip, a file that is no audio, and an address that cannot be fetched. */
  urls: { clip: string; junk: string; unreachable: string };
}

export const soundContract: ContractCase<SoundHarness>[] = [
  {
    name: "plays a decodable clip, more than once",
    async run({ sound, urls }) {
      await sound.playOnce(urls.clip);
      await sound.playOnce(urls.clip);
    },
  },
  {
    name: "rejects what cannot be played, and still plays afterwards",
    async run({ sound, urls }) {
      await expectRejects(sound.playOnce(urls.junk), "no audio");
      await expectRejects(sound.playOnce(urls.unreachable), "unreachable");
      await sound.playOnce(urls.clip);
    },
  },
];
