// What the start-up needs of the voice work without loading its code: the names of its
// operations, each a stand-in until the chunk is in.
import { lateNames } from "../app/late-features";
import type { voiceWorkMethods } from "./voice-work";

/** Every operation of voiceWorkMethods, each a stand-in until the chunk is in (others call some, tests any). */
export const VOICE_WORK_ENTRIES = lateNames<typeof voiceWorkMethods>()([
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
]);
