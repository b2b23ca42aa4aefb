// state: activeStreamGf, streamSkips (reset per send), activeSend (this send's ticket); working field _lastInner
// The road of one message: shown and stored at once, the reply streamed, its monologue taken out,
// the rest cut into bubbles and queued, then committed; failures keep what arrived.
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";
import { dividerDue } from "../conversation/message-dividers";
import { isBlankText } from "../app/message-text";
import { BubbleCutter } from "./bubble-cutter";
import { failureNotice } from "./failure-notice";
import { LlmError } from "./model-client";
import { MonologueGate } from "./monologue-gate";
import type { SendTicket } from "./index";

/** A recorded voice message handed over with its transcript. */
export interface VoiceMessage {
  text: string;
  audio: string;
  dur: number;
}

export const FALLBACK_BUBBLE = "……（她好像走神了，再说一次？）";

/** Starts background work that must never fail back into the send. */
function background(tag: string, run: () => unknown): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((e) => console.error(tag, e));
  } catch (e) {
    console.error(tag, e);
  }
}

function searchNotice(app: App, err: unknown): string {
  const name = err && typeof err === "object" ? String((err as Error).name ?? "") : "";
  const message = err instanceof Error ? err.message : "";
  if (name === "AbortError" || name === "TimeoutError" || message === "TIMEOUT") return "检索超时，本次未联网";
  const network = err instanceof TypeError || name === "NetworkError" || message === "NETWORK" || message === "NO_BRIDGE";
  if (network && !app.platform.bridge.isNativePlatform()) return "网页版暂不支持联网搜索，请在手机 App 使用";
  return "检索失败，本次未联网";
}

export const sendPipelineMethods = {
  /** Sends the composer's message (or a transcribed recording) and streams the reply. */
  async sendMessage(this: App, voiceMsg?: VoiceMessage | null): Promise<void> {
    // The input, taken before the first pause so that typing meanwhile does not change it.
    const isVoice = !!voiceMsg && typeof voiceMsg === "object";
    let text: string;
    let img: string | null = null;
    let audio: string | null = null;
    let dur = 0;
    if (isVoice) {
      text = String(voiceMsg.text ?? "").trim();
      audio = voiceMsg.audio || null;
      dur = Number(voiceMsg.dur) || 0;
    } else {
      text = (this.el.playerInput?.value ?? "").trim();
      img = this._pendingImg || null;
    }
    // A message of only zero-width or blank-looking characters shows as an empty bubble: it is empty.
    if (isBlankText(text)) text = "";
    if (!text && !img && !audio) return;
    const gfId = this.state.currentGf;
    if (!gfId) return;

    this.takeStream(gfId);
    if (!isVoice) {
      if (this.el.playerInput) this.el.playerInput.value = "";
      this.clearPendingImg();
      this.autoResizeInput();
    }

    // An edit of the newest message replaces that message and its reply instead of adding one.
    const edit = isVoice ? null : this.takeEdit(gfId);
    const counted = edit ? this.dropEditedExchange(gfId, edit.mid) : false;

    // The user's message, shown and stored at once.
    const hist = this.state.histories.get(gfId) ?? [];
    const now = this.platform.clock.now();
    const last = hist[hist.length - 1];
    const lastTs = last && typeof last.ts === "number" ? last.ts : 0;
    if (!hist.length || dividerDue(lastTs, now)) this.appendTimeDivider(now);
    const entry: HistoryEntry = { role: "player", text, ts: now, id: this.nextId() };
    if (img) entry.img = img;
    if (audio) {
      entry.audio = audio;
      entry.dur = dur;
    }
    const q = this.state.quote;
    if (q && q.gfId === gfId) {
      entry.quote = "【引用记忆 · " + q.title + " · " + this.fmtDate(q.ts) + "】" + q.text;
      this.clearQuote(true);
    } else if (edit?.quote) {
      entry.quote = edit.quote;
    }
    void this.appendEntry(gfId, entry);
    this.appendMessage("player", text, false, gfId, entry.id, { img, audio, dur });
    this.playSound();
    await this.answerMessage(gfId, entry, counted);
  },

  /**
   * Steps 2 to 4 of a send: the menus close, a reply still streaming or still being delivered is
   * cut short, and the send for `gfId` owns the stream from here.
   */
  takeStream(this: App, gfId: string): void {
    this.closeInputPlusMenu();
    this.closeVoiceMenu();
    if (this.state.activeController || this.state.bubbleQueue.length) this.interruptPending();
    this.state.activeStreamGf = gfId;
    this.state.streamSkips = 0;
  },

  /**
   * Answers the stored user message `entry` of `gfId`: the reply is streamed, cut, queued and
   * committed. `counted` says the memory work that counts user messages (the review counter, the
   * drives, the correction check) already ran for this message, as when its reply is regenerated.
   */
  async answerMessage(this: App, gfId: string, entry: HistoryEntry, counted: boolean): Promise<void> {
    const text = entry.text;
    const img = entry.img ?? null;
    // The reply's working record: its id, the live monologue row, the cutter and the monologue gate.
    const replyId = this.nextId();
    const live: { row: HTMLElement | null } = { row: null };
    this._lastInner = "";
    const onScreen = (): boolean => this.state.currentGf === gfId;
    const cutter = new BubbleCutter((piece, first) => this.queueBubble(gfId, piece, first, replyId));
    const gate = new MonologueGate({
      onOpen: () => {
        if (onScreen() && !live.row) live.row = this.createLiveReasoning(replyId);
      },
      onClose: (t) => {
        this._lastInner = t;
        if (this.state.typingActive) this.removeTyping();
        if (!onScreen()) return;
        // A row dropped by a redraw counts as none: the reply gets a fresh one.
        if (!live.row || !live.row.isConnected) live.row = this.createLiveReasoning(replyId);
        this.finalizeLiveReasoning(live.row, t);
      },
      // The row went up in its thinking look when the monologue opened; with nothing to hold it
      // would keep pulsing above the reply.
      onBlank: () => {
        if (live.row) this.finalizeLiveReasoning(live.row, "");
        live.row = null;
      },
    });
    this.showTyping(gfId);

    // Search results go in front of this turn's message only.
    let message = text;
    if (this.state.searchEnabled && text) {
      try {
        const query = (await this.refineSearchQuery(text)) || text;
        const block = await this.webSearch(query);
        if (block) message = block + "\n\n【用户消息】" + text;
      } catch (e) {
        console.error("[webSearch]", e);
        this.toast(searchNotice(this, e));
      }
    }

    // The question went while the search ran (deleted, or the conversation cleared): nothing is asked.
    if (!this.state.histories.get(gfId)?.some((e) => e.id === entry.id)) {
      if (!this.state.activeController) {
        this.removeTyping();
        this.state.activeStreamGf = null;
      }
      return;
    }

    // The chat request; every delta goes through the monologue gate into the cutter.
    const onDelta = (d: string): void => {
      if (this.state.typingActive) this.removeTyping();
      const body = gate.push(d);
      if (body) cutter.feed(body);
    };
    const ticket: SendTicket = { gfId, questionId: entry.id, replyId, interrupted: false };
    this.state.activeSend = ticket;
    try {
      await this.callLLM(await this.personaPrompt(gfId), gfId, message, onDelta, img);
    } catch (err) {
      // Only this send's own mark counts: a newer send that fails at once reports its failure.
      const abandoned = ticket.interrupted || (err instanceof LlmError && err.kind === "cancelled" && !err.timedOut);
      if (abandoned) {
        live.row?.remove();
        return;
      }
      gate.flush();
      cutter.finish();
      // What arrived is kept as an unfinished reply; with nothing kept, the question is marked failed.
      const kept = this.commitReply(gfId, cutter.bubbles, replyId, this._lastInner, true);
      this.removeTyping();
      this.settleStream(gfId);
      if (kept) {
        this.replyLanded(gfId, replyId);
        this.showReplyCut(gfId, replyId);
      } else {
        this.markSendFailed(gfId, entry.id);
      }
      // The provider's words may echo the key: they reach the console redacted, and never the screen.
      const said = err instanceof LlmError ? (err.body ?? "") : "";
      console.error("[sendMessage]", this.redact(err instanceof Error ? err.message : String(err)), this.redact(said));
      const notice = failureNotice(err);
      this.toast(notice.text);
      if (notice.openPanel) this.openApiPanel();
      this.state.activeStreamGf = null;
      return;
    } finally {
      if (this.state.activeSend === ticket) this.state.activeSend = null;
    }

    // Normal end, unless an interrupt came after the last byte.
    if (ticket.interrupted) {
      live.row?.remove();
      return;
    }
    gate.flush();
    cutter.finish();
    // Bubbles come only from arrived text, so none means nothing (or only a monologue) arrived.
    if (!cutter.bubbles.length) {
      cutter.bubbles.push(FALLBACK_BUBBLE);
      this.queueBubble(gfId, FALLBACK_BUBBLE, false, replyId);
    }
    this.commitReply(gfId, cutter.bubbles, replyId, this._lastInner);
    this.settleStream(gfId);
    this.replyLanded(gfId, replyId);
    background("[extractFavs]", () => this.extractFavs(gfId));
    // Once per user message: a regenerated reply does not count the message again.
    if (!counted) {
      background("[maybeReviewMemories]", () => this.maybeReviewMemories(gfId, text));
      background("[updateDrives]", () => this.updateDrives(gfId, text));
      background("[maybeCorrect]", () => this.maybeCorrect(gfId, text));
    }
    this.removeTyping();
    this.state.activeStreamGf = null;
  },
};
