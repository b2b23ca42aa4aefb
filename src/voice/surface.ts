// What the start-up needs of the voice work without loading its code: the names of its
// operations, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { voiceWorkMethods } from "./voice-work";

/** Every operation of voiceWorkMethods, each a stand-in until the chunk is in (others call some, tests any); `tsc` checks that none is missing. */
export const VOICE_WORK_ENTRIES = [
  "dashKey",
  "_wsUuid",
  "transcribeAudio",
  "toggleVoiceMode",
  "startHoldTalk",
  "endHoldTalk",
  "finishRecording",
  "blobToDataURL",
  "stepTtsSynthesize",
  "ttsEmotionInstruction",
  "synthesizeGfVoice",
  "gfVoiceBuf",
  "stopVoicePlayback",
  "playAudioBuffer",
  "playMsgAudio",
  "playGfVoice",
  "playGfTTS",
  "toggleVoiceReply",
  "morphReplyToVoice",
  "synthVoiceReply",
  "degradeVoiceToText",
] as const satisfies ReadonlyArray<keyof typeof voiceWorkMethods>;
export const voiceWorkEntriesComplete: Covers<(typeof VOICE_WORK_ENTRIES)[number], keyof typeof voiceWorkMethods> = true;
