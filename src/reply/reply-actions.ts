// state: none (clears and sets failure marks, removes replaced exchanges through the history module)
// The user stays in control of a reply: a failed message is sent again, the newest reply is asked
// for anew, the newest message is edited and sent in place of the old one. Each goes through the
// one send pipeline, so a retried or regenerated reply streams, is cut and committed as any other.
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";
import { askYesNo } from "../ui/yes-no";

/** Which of the actions on a reply a message offers. */
export interface ReplyActions {
  /** The newest entry, a user's message whose send failed: send it again. */
  retry: boolean;
  /** The newest entry, a reply to a user's message: answer that message again. */
  regenerate: boolean;
  /** The newest user message, followed by nothing but its reply: edit it and send it in its place. */
  edit: boolean;
}

export const NO_ACTIONS: ReplyActions = { retry: false, regenerate: false, edit: false };

export const RESEND_QUESTION = "刚才那条消息还没有回复，现在发送吗？";

/**
 * The actions entry `mid` offers in `hist`. While `answering` (a send for this conversation is
 * under way, a retry among them) the failed message is being sent already.
 */
export function replyActionsFor(hist: readonly HistoryEntry[], mid: string, answering = false): ReplyActions {
  const i = hist.findIndex((e) => e.id === mid);
  if (i < 0) return NO_ACTIONS;
  const e = hist[i];
  const newest = i === hist.length - 1;
  if (e.role === "player") {
    const onlyReplies = hist.slice(i + 1).every((x) => x.role !== "player");
    return { retry: newest && !!e.failed && !answering, regenerate: false, edit: onlyReplies };
  }
  const before = hist[i - 1];
  return { retry: false, regenerate: newest && before?.role === "player", edit: false };
}

export const replyActionMethods = {
  /** The actions the current conversation's entry `mid` offers now. */
  replyActions(this: App, mid: string): ReplyActions {
    const id = this.state.currentGf;
    if (!id || !mid) return NO_ACTIONS;
    return replyActionsFor(this.state.histories.get(id) ?? [], mid, this.state.activeStreamGf === id);
  },

  /** The send of `mid` ended with a failure notice and no reply: the message keeps a mark. */
  markSendFailed(this: App, gfId: string, mid: string): void {
    if (this.setFailed(gfId, mid, true) && this.state.currentGf === gfId) this.showFailedMark(mid, true);
  },

  /** A reply landed: the user's messages it answers (those right before it) lose their failure marks. */
  replyLanded(this: App, gfId: string, replyId: string): void {
    const hist = this.state.histories.get(gfId) ?? [];
    let i = hist.findIndex((e) => e.id === replyId);
    while (--i >= 0 && hist[i].role === "player") {
      const mid = hist[i].id;
      if (!hist[i].failed) continue;
      this.setFailed(gfId, mid, false);
      if (this.state.currentGf === gfId) this.showFailedMark(mid, false);
    }
  },

  /** "重试": the failed newest message `mid` is sent again, the same entry, its quote and picture kept. */
  async retryMessage(this: App, mid: string): Promise<void> {
    this.closeMsgMenu();
    const gfId = this.state.currentGf;
    if (!gfId || !this.replyActions(mid).retry) return;
    const entry = this.state.histories.get(gfId)?.find((e) => e.id === mid);
    if (!entry) return;
    this.takeStream(gfId);
    // The mark stays stored until a reply lands, so a page closed meanwhile still offers the retry.
    this.showFailedMark(mid, false);
    this.playSound();
    await this.answerMessage(gfId, entry, false);
  },

  /**
   * "重新生成": the newest reply `mid` goes, rows and entry, and its question is answered again. A
   * reply that came to its end had its message counted by the memory work already.
   */
  async regenerateReply(this: App, mid: string): Promise<void> {
    this.closeMsgMenu();
    const gfId = this.state.currentGf;
    if (!gfId || !this.replyActions(mid).regenerate) return;
    const hist = this.state.histories.get(gfId) ?? [];
    const reply = hist[hist.length - 1];
    const question = hist[hist.length - 2];
    const counted = !reply.partial;
    this.takeStream(gfId);
    this.dropQueuedReply(mid);
    this.deleteEntry(gfId, mid);
    this.clearAnnouncements();
    this.renderHistory();
    await this.answerMessage(gfId, question, counted);
  },

  /**
   * Sending an edit: the edited message `mid` and the replies after it go. True when one of them
   * came to its end, so the message was counted by the memory work already.
   */
  dropEditedExchange(this: App, gfId: string, mid: string): boolean {
    const hist = this.state.histories.get(gfId) ?? [];
    const i = hist.findIndex((e) => e.id === mid);
    if (i < 0) return false;
    const gone = hist.slice(i);
    const counted = gone.some((e) => e.role !== "player" && !e.partial);
    for (const e of gone) {
      this.dropQueuedReply(e.id);
      this.deleteEntry(gfId, e.id);
    }
    this.clearAnnouncements();
    this.renderHistory();
    return counted;
  },

  /** After the first key is saved: a message that failed for want of it can go at once. */
  /** Resolves once the question is answered; the reply then streams on its own. */
  async offerFailedResend(this: App): Promise<void> {
    const gfId = this.state.currentGf;
    const hist = gfId ? (this.state.histories.get(gfId) ?? []) : [];
    const last = hist[hist.length - 1];
    if (!last || last.role !== "player" || !last.failed) return;
    if (await askYesNo(RESEND_QUESTION)) void this.retryMessage(last.id);
  },
};
