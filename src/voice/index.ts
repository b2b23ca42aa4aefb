// Voice: hold-to-talk recording with streaming recognition, speech synthesis with playback and the
// voice chooser, and voice replies.
import type { AudioClip, TimerHandle } from "../platform/types";
import type { RecTake } from "./hold-talk";
import type { NowPlaying } from "./playback";
import { voiceBubbleMethods } from "./voice-bubble";
import { voiceChooserMethods } from "./voice-chooser";
import { voiceSettingsMethods } from "./voice-settings";
import type { voiceWorkMethods } from "./voice-work";

/** What drawing rows and the sidebar need at once; recording, recognition, synthesis and playback come later (voice-work.ts). */
export const voiceMethods = {
  ...voiceSettingsMethods,
  ...voiceBubbleMethods,
  ...voiceChooserMethods,
};

/** What other folders may call. */
export type VoiceSurface = Pick<
  typeof voiceMethods & typeof voiceWorkMethods,
  | "toggleVoiceMode"
  | "startHoldTalk"
  | "endHoldTalk"
  | "setTtsVoice"
  | "refreshVoiceUi"
  | "hasStepKey"
  | "clearTtsCache"
  | "playMsgAudio"
  | "appendGfVoiceBubble"
  | "playGfTTS"
  | "voiceReplyOn"
  | "syncVoiceReplyUi"
  | "toggleVoiceReply"
  | "morphReplyToVoice"
>;

export interface VoiceState {
  /** Voice mode of the composer, for this run: the hold-to-talk button instead of the text field. */
  voiceMode: boolean;
}

export const voiceState = (): VoiceState => ({ voiceMode: false });

export interface VoiceFields {
  /** A press of the hold-to-talk button is in progress. */
  _recording: boolean;
  /** The current press and what it records; each press keeps its own (see RecTake). */
  _recTake: RecTake | null;
  /** Recordings whose transcript is still on its way: the button shows "识别中…" meanwhile. */
  _recBusy: number;
  /** Stops the recording after the longest allowed length. */
  _recTimer: TimerHandle | null;
  /** Counts presses, so a late microphone grant is matched to the press that asked for it. */
  _recPress: number;
  /** Decoded clips by voice, message id and text; emptied when the API settings are saved. */
  _ttsCache: Map<string, AudioClip> | null;
  /** The clip playing on the shared output, and its control. */
  __playingSrc: NowPlaying | null;
}

export const voiceFields = (): VoiceFields => ({
  _recording: false,
  _recTake: null,
  _recBusy: 0,
  _recTimer: null,
  _recPress: 0,
  _ttsCache: null,
  __playingSrc: null,
});
