// Recording and recognition, synthesis and playback, and voice replies: code the first screen
// never needs, a chunk of its own (app/late-features.ts).
import { holdTalkMethods } from "./hold-talk";
import { playbackMethods } from "./playback";
import { recognitionMethods } from "./recognition";
import { synthesisMethods } from "./synthesis";
import { voiceReplyMethods } from "./voice-reply";

export const voiceWorkMethods = {
  ...recognitionMethods,
  ...holdTalkMethods,
  ...synthesisMethods,
  ...playbackMethods,
  ...voiceReplyMethods,
};
