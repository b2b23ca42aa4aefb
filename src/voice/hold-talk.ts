// state: voiceMode; working fields _recording, _recTake, _recTimer, _recPress, _recBusy
// Voice mode and the hold-to-talk button: a press records, a release sends the transcript with the
// recording, a slide-out cancels silently. Wide screens only: on a phone the keyboard's own voice
// input serves better.
import type { App } from "../app/App";
import type { AudioRecorder, MicStream } from "../platform/types";
import { NARROW_MAX } from "../conversation/popups";
import { failureNotice } from "../ui/notice-text";
import { bytesToDataUrl } from "./data-url";

/**
 * One press of the button: what it recorded and whether it was cancelled. A recorder reports its
 * stop a moment after the release, and the next press may begin before that: each press finishes
 * with its own record, never with the fields of the press that followed it.
 */
export interface RecTake {
  pieces: Blob[];
  /** When the press began, in ms. */
  start: number;
  stream: MicStream | null;
  recorder: AudioRecorder | null;
  /** Released before the microphone came, slid out, or the app went down. */
  canceled: boolean;
}

function holdLook(app: App, recording: boolean): void {
  const btn = app.el.holdTalkBtn;
  if (!btn) return;
  btn.classList.toggle("recording", recording);
  // Recognition can take a while; the button says so until the last transcript is in.
  const busy = !recording && app._recBusy > 0;
  btn.classList.toggle("busy", busy);
  btn.textContent = recording ? "松开 发送 · 滑出取消" : busy ? "识别中…" : "按住 说话";
}

/** Shows the composer for voice (hold-to-talk) or for typing. */
function showVoiceComposer(app: App, on: boolean): void {
  const el = app.el;
  el.voiceModeBtn?.classList.toggle("active", on);
  el.voiceModeBtn?.setAttribute("aria-pressed", String(on));
  if (el.playerInput) el.playerInput.hidden = on;
  if (el.sendBtn) el.sendBtn.hidden = on;
  if (el.holdTalkBtn) el.holdTalkBtn.hidden = !on;
  if (on) el.playerInput?.blur();
  else el.playerInput?.focus();
}

export const holdTalkMethods = {
  /** Enters or leaves voice mode; refused on narrow screens, and entering needs a DashScope key. */
  toggleVoiceMode(this: App): void {
    if (window.innerWidth <= NARROW_MAX) {
      this.toast("手机上直接用输入法的语音转文字更方便哦");
      return;
    }
    if (!this.state.voiceMode && !this.dashKey()) {
      this.toast("先在「设置 API Key」里填写千问 DashScope Key 才能发语音");
      this.openApiPanel("dashscopeKey");
      return;
    }
    this.state.voiceMode = !this.state.voiceMode;
    showVoiceComposer(this, this.state.voiceMode);
  },

  /** Pointer pressed on the hold-to-talk button: asks for the microphone and starts recording. */
  startHoldTalk(this: App, ev?: Event | null): void {
    ev?.preventDefault();
    if (this._recording) return;
    // A touch is captured by the button it began on, which would hide the slide-out from it.
    const pe = ev as PointerEvent | undefined;
    const target = pe?.target as Element | null | undefined;
    if (pe && typeof pe.pointerId === "number" && target?.hasPointerCapture?.(pe.pointerId)) target.releasePointerCapture(pe.pointerId);
    const mic = this.platform.mic;
    if (!mic.available()) {
      this.toast("当前环境不支持录音");
      return;
    }
    this._recording = true;
    holdLook(this, true);
    const take: RecTake = { pieces: [], start: this.platform.clock.now(), stream: null, recorder: null, canceled: false };
    this._recTake = take;
    const press = ++this._recPress;
    mic.open().then(
      (stream) => {
        // Released (or a newer press began) while the permission was being asked for.
        if (take.canceled || press !== this._recPress || !this._recording) {
          stream.release();
          return;
        }
        take.stream = stream;
        let rec;
        try {
          rec = stream.recorder();
        } catch (e) {
          console.error("[startHoldTalk]", e);
          this._recording = false;
          this._recTake = null;
          stream.release();
          take.stream = null;
          holdLook(this, false);
          this.toast("录音启动失败");
          return;
        }
        take.recorder = rec;
        // Taking the app down mid-press leaves no microphone open.
        this.onDispose(() => {
          this.platform.timers.clearTimeout(this._recTimer);
          take.canceled = true;
          if (rec.recording) rec.stop();
          stream.release();
        }, "recording");
        rec.ondata = (piece) => {
          if (piece && piece.size > 0) take.pieces.push(piece);
        };
        rec.onstop = () => void this.finishRecording(take);
        rec.start();
        this._recTimer = this.platform.timers.setTimeout(() => {
          this._recTimer = null;
          if (rec.recording) rec.stop();
        }, this.VOICE_MAX_DUR * 1000);
      },
      (e: unknown) => {
        console.error("[getUserMedia]", e);
        if (press !== this._recPress) return;
        this._recording = false;
        this._recTake = null;
        holdLook(this, false);
        this.toast("麦克风权限被拒绝，无法录音");
      },
    );
  },

  /** The press ends: released (send) or slid out / cancelled by the system (`cancel`). */
  endHoldTalk(this: App, cancel: boolean): void {
    if (!this._recording) return;
    this._recording = false;
    this.platform.timers.clearTimeout(this._recTimer);
    this._recTimer = null;
    holdLook(this, false);
    const take = this._recTake;
    this._recTake = null;
    const rec = take?.recorder;
    // Still waiting for the microphone: nothing was recorded, so a release cannot send.
    if (take && (cancel || !rec)) take.canceled = true;
    // The recorder reports its stop on its own; that press finishes with its own record.
    if (rec?.recording) rec.stop();
  },

  /** The recorder of `take` has stopped: transcribes that recording and sends it with its transcript. */
  async finishRecording(this: App, take: RecTake): Promise<void> {
    take.stream?.release();
    take.stream = null;
    take.recorder = null;
    const pieces = take.pieces;
    if (take.canceled || !pieces.length) return;
    const dur = Math.round((this.platform.clock.now() - take.start) / 1000);
    if (dur < 1) {
      this.toast("太短了，按住多说一会儿");
      return;
    }
    const recording = new Blob(pieces, { type: pieces[0].type || "audio/webm" });
    this.toast("识别中…");
    this._recBusy++;
    holdLook(this, this._recording);
    let text: string;
    let audio: string;
    try {
      [text, audio] = await Promise.all([this.transcribeAudio(recording), this.blobToDataURL(recording)]);
    } catch (e) {
      console.error("[finishRecording]", e instanceof Error ? e.message : e);
      const msg = e instanceof Error ? e.message : "";
      this.toast(msg === "NO_VOICE_KEY" ? "请先配置语音 Key" : failureNotice(e, "语音识别失败"));
      return;
    } finally {
      this._recBusy--;
      holdLook(this, this._recording);
    }
    if (!text) {
      this.toast("没听清，再试一次？");
      return;
    }
    void this.sendMessage({ text, audio, dur });
  },

  /** The recording as a data URL in its own container type. */
  async blobToDataURL(this: App, blob: Blob): Promise<string> {
    try {
      return bytesToDataUrl(new Uint8Array(await blob.arrayBuffer()), blob.type);
    } catch {
      throw new Error("读取失败");
    }
  },
};
