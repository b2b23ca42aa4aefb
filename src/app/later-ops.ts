// The operations of features this build may not carry yet. Every member is optional: a caller
// writes `this.toggleVoiceMode?.()`, which does nothing while the feature is absent and starts
// working the day it lands, and a misspelled name fails to compile.
//
// A feature lands an operation by implementing it in its own folder, declaring it on that
// folder's surface (its index.ts) and deleting it here; the compiler then reports every caller
// that still treats it as optional. Each group names the folder that will build it, which the
// layering test reads to check who may call it.

/** Built in src/voice/: hold-to-talk, speech synthesis and playback, voice replies. */
export interface VoiceLaterOps {
  /** Enters or leaves voice mode. */
  toggleVoiceMode?(): void;
  /** Starts a recording on a press of the hold-to-talk button. */
  startHoldTalk?(e: PointerEvent): void;
  /** Ends the press: sends the recording (false) or cancels it (true). */
  endHoldTalk?(cancel: boolean): void;
  /** Stores the reading voice when it is one of the voices on offer. */
  setTtsVoice?(id: string): void;
  /** Shows the current voice on the tile and in the voice list. */
  refreshVoiceUi?(): void;
  /** True when a StepFun key is stored. */
  hasStepKey?(): boolean;
  /** Decodes and plays the user's recorded voice message. */
  playMsgAudio?(audio: string, control: HTMLElement): void;
  /** Builds the character's voice bubble inside `bubble`. */
  appendGfVoiceBubble?(bubble: HTMLElement, mid: string, speak: string, full: string): void;
  /** Reads a character bubble aloud from the read-aloud button. */
  playGfTTS?(mid: string, text: string, btn: HTMLButtonElement): void;
  /** True when replies arrive as voice bubbles. */
  voiceReplyOn?(): boolean;
  /** Sets the sidebar's reply-mode label. */
  syncVoiceReplyUi?(): void;
  /** Flips between text and voice replies. */
  toggleVoiceReply?(): void;
  /** Turns a committed reply's text bubbles into one voice bubble and starts its synthesis. */
  morphReplyToVoice?(gfId: string, mid: string): void;
}

/** Built in src/appearance/: themes, fonts and the user's wallpaper. */
export interface AppearanceLaterOps {
  /** Reads the stored theme, marks it and shows the matching wallpaper. */
  applyTheme?(): void;
  /** Moves to the next theme of the cycle. */
  toggleTheme?(): void;
  /** Reads the stored font and marks it. */
  applyFont?(): void;
  /** Stores, applies and marks a font. */
  setFont?(key: string): void;
  /** Moves an old wallpaper over and restores the custom theme, in the background. */
  initWall?(): Promise<void>;
  /** Decodes a picked picture and places it in the frame. */
  loadWallFile?(file: File): void | Promise<void>;
  /** Renders, compresses, stores and applies the wallpaper. */
  applyWall?(): void | Promise<void>;
  /** Removes the wallpaper and the custom theme. */
  resetWall?(): void | Promise<void>;
  /** Wires dragging in the wallpaper frame, once. */
  bindWallCropDrag?(): void;
  /** Forgets the loaded picture, clears the frame and shows the hint. */
  resetWallCropView?(): void;
}

/** Built in src/archives/: snapshot slots and archive files. */
export interface ArchivesLaterOps {
  /** Draws the three snapshot slots. */
  renderSaveSlots?(): void;
  /** Writes the archive file of all data. */
  exportBackup?(): void | Promise<void>;
  /** Reads, checks, confirms and restores an archive file. */
  importBackup?(file: File): void | Promise<void>;
}

/** Built in src/update/: the update check and install. */
export interface UpdateLaterOps {
  /** Looks for a newer version. */
  checkUpdate?(): void | Promise<void>;
  /** Copies the package address. */
  copyUpdateUrl?(): void | Promise<void>;
  /** Downloads the package at `url` and hands it to the installer. */
  performUpdate?(url: string): void | Promise<void>;
}

export interface LaterOps extends VoiceLaterOps, AppearanceLaterOps, ArchivesLaterOps, UpdateLaterOps {}

// The later features' state and working fields, read by the conversation already; each moves
// into its folder's surface when the feature lands.

/** Built in src/voice/. */
export interface VoiceLaterState {
  /** Voice mode of the composer, for this run. */
  voiceMode: boolean;
}

export type LaterState = VoiceLaterState;

export const laterState = (): LaterState => ({ voiceMode: false });

/** Built in src/update/. */
export interface UpdateLaterFields {
  /** An update download is running. */
  _updateBusy: boolean;
}

/** Built in src/voice/. */
export interface VoiceLaterFields {
  /** The voice output's audio context. */
  _audioCtx: unknown;
}

export type LaterFields = UpdateLaterFields & VoiceLaterFields;

export const laterFields = (): LaterFields => ({ _updateBusy: false, _audioCtx: null });
