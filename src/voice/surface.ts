// What the start-up needs of the voice work without loading its code: the names of the operations
// other code calls (the surface's, and the voice bubble's tap), each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { VoiceSurface } from "./index";
import type { voiceWorkMethods } from "./voice-work";

/** The operations of voiceWorkMethods that other code calls; `tsc` checks that no surface one is missing. */
export const VOICE_WORK_ENTRIES = [
  "toggleVoiceMode",
  "startHoldTalk",
  "endHoldTalk",
  "playMsgAudio",
  "playGfTTS",
  "playGfVoice",
  "toggleVoiceReply",
  "morphReplyToVoice",
] as const satisfies ReadonlyArray<keyof typeof voiceWorkMethods>;
export const voiceWorkEntriesComplete: Covers<(typeof VOICE_WORK_ENTRIES)[number], keyof VoiceSurface & keyof typeof voiceWorkMethods> =
  true;
