// state: none (working field _editing)
// What a message offers beyond copy and delete, on screen: the failure mark of a message that got
// no reply, the line under a reply that broke off, the retry / regenerate / edit actions in the
// hover buttons and the message menu, and the edit of the newest message in the composer.
import type { App } from "../app/App";
import type { ReplyActions } from "../reply/reply-actions";
import { h } from "../ui/dom";
import { icon, ICON_COPY, ICON_DELETE, ICON_EDIT, ICON_REGENERATE, ICON_RETRY } from "./message-dom";

/** The newest message, back in the composer; sending replaces it and its reply. */
export interface EditRecord {
  gfId: string;
  mid: string;
  /** The stored quote the message carried, kept unless the user removes it. */
  quote?: string;
}

export const FAILED_MARK = "fail-mark";
const ROW_OPS = "msg-ops";
export const REPLY_CUT = "reply-cut";
export const REPLY_CUT_TEXT = "回复中断";
export const REGENERATE = "重新生成";

/** The actions in the order the hover buttons and the menu show them, each with its label. */
export const ACTION_LABELS: Array<[keyof ReplyActions, string]> = [
  ["retry", "重试"],
  ["regenerate", REGENERATE],
  ["edit", "编辑"],
];

/** The stored quote "【引用记忆 · title · date】text" as the quote bar shows one: "【title · date】text". */
export function quoteBarText(stored: string): string {
  return stored.replace(/^【引用记忆 · /, "【");
}

/** The "!" beside a message whose send failed; a tap on it opens the message's menu. */
export function buildFailedMark(): HTMLButtonElement {
  const b = h("button", FAILED_MARK, "!");
  b.type = "button";
  b.title = "发送失败";
  b.setAttribute("aria-label", "发送失败，点按重试");
  return b;
}

/** The quiet line under a reply that broke off, with its regenerate button. */
export function buildReplyCut(mid: string): HTMLElement {
  const line = h("div", REPLY_CUT);
  line.dataset.forMid = mid;
  const again = h("button", "reply-cut-regen", REGENERATE);
  again.type = "button";
  line.append(h("span", "reply-cut-text", REPLY_CUT_TEXT), again);
  return line;
}

function opButton(op: "copy" | "delete" | "retry" | "regenerate" | "edit", title: string, paths: string[]): HTMLButtonElement {
  const b = h("button", "msg-op");
  b.type = "button";
  b.dataset.op = op;
  b.title = title;
  b.setAttribute("aria-label", title);
  b.appendChild(icon(paths));
  return b;
}

/**
 * The copy and delete buttons (and retry, regenerate and edit where the message offers them) of a
 * row under a mouse pointer or the keyboard's focus. Only one row at a time shows them, so there is
 * one set in the dialogue area, moved into the row that needs it (`placeRowOps`); a row drawn
 * without them costs a fraction of the elements.
 */
function buildRowOps(): HTMLElement {
  const ops = h("div", ROW_OPS);
  // Retry, regenerate and edit show only on the rows that offer them, decided when the row gets them.
  const offered = [
    opButton("retry", "重试", ICON_RETRY),
    opButton("regenerate", "重新生成", ICON_REGENERATE),
    opButton("edit", "编辑", ICON_EDIT),
  ];
  for (const b of offered) b.hidden = true;
  ops.append(...offered, opButton("copy", "复制", ICON_COPY), opButton("delete", "删除", ICON_DELETE));
  return ops;
}

const rowsOf = (app: App, mid: string): HTMLElement[] =>
  [...(app.el.dialogueArea?.querySelectorAll<HTMLElement>(".msg-row[data-id]") ?? [])].filter((r) => r.dataset.id === mid);

export const messageActionMethods = {
  /** Shows or takes away the failure mark of the user's message `mid` on screen. */
  showFailedMark(this: App, mid: string, on: boolean): void {
    for (const row of rowsOf(this, mid)) {
      if (!row.classList.contains("msg-player")) continue;
      row.classList.toggle("failed", on);
      const mark = row.querySelector(":scope > ." + FAILED_MARK);
      if (!on) mark?.remove();
      else if (!mark) row.querySelector(":scope > .bubble")?.after(buildFailedMark());
    }
  },

  /**
   * Draws the "回复中断" line under the last bubble of reply `replyId` once that reply is stored
   * as broken off and none of its bubbles still waits to be shown.
   */
  showReplyCut(this: App, gfId: string, replyId: string): void {
    if (this.state.currentGf !== gfId || this.state.activeSend?.replyId === replyId) return;
    if (this.state.bubbleQueue.some((b) => b.replyId === replyId)) return;
    const entry = this.state.histories.get(gfId)?.find((e) => e.id === replyId);
    if (!entry?.partial) return;
    const area = this.el.dialogueArea;
    if (!area || [...area.querySelectorAll<HTMLElement>("." + REPLY_CUT)].some((l) => l.dataset.forMid === replyId)) return;
    const rows = rowsOf(this, replyId);
    rows[rows.length - 1]?.after(buildReplyCut(replyId));
  },

  /**
   * Gives a message row the hover buttons (moved from the row that had them last, or made once)
   * and fits them to what its message offers now (the newest message and reply change). Runs when
   * a mouse pointer comes over the row or the focus comes into it.
   */
  refreshRowOps(this: App, row: HTMLElement): void {
    if (!row.dataset.id) return;
    let ops = row.querySelector<HTMLElement>(`:scope > .${ROW_OPS}`);
    if (!ops) {
      ops = this.el.dialogueArea?.querySelector<HTMLElement>(`.msg-row > .${ROW_OPS}`) ?? buildRowOps();
      // The row that holds the focus keeps its set (it shows it as long as it has the focus).
      if (ops.parentElement?.contains(document.activeElement)) ops = buildRowOps();
      row.appendChild(ops);
    }
    const can = this.replyActions(row.dataset.id);
    for (const [name] of ACTION_LABELS) {
      const b = ops.querySelector<HTMLElement>(`:scope > .msg-op[data-op="${name}"]`);
      if (b) b.hidden = !can[name];
    }
  },

  /** "编辑": the newest message's text, quote and picture go back into the composer. */
  editMsg(this: App, target?: HTMLElement | null): void {
    const row = target ?? this._msgTarget;
    const mid = row?.dataset.id ?? "";
    this.closeMsgMenu();
    const gfId = this.state.currentGf;
    if (!gfId || !this.replyActions(mid).edit) return;
    const entry = this.state.histories.get(gfId)?.find((e) => e.id === mid);
    if (!entry) return;
    this.clearQuote(true);
    this.clearPendingImg();
    this._editing = { gfId, mid, quote: entry.quote || undefined };
    const input = this.el.playerInput;
    if (input) input.value = entry.text;
    if (entry.img) this.showPendingImg(entry.img);
    if (entry.quote && this.el.quoteBar && this.el.quoteText) {
      this.el.quoteText.textContent = quoteBarText(entry.quote);
      this.el.quoteBar.hidden = false;
    }
    if (this.el.editBar) this.el.editBar.hidden = false;
    this.autoResizeInput();
    input?.focus();
  },

  /** The edit waiting for `gfId`'s next typed send, handed over and ended; none for another character. */
  takeEdit(this: App, gfId: string): EditRecord | null {
    const edit = this._editing;
    this.endEdit();
    return edit && edit.gfId === gfId ? edit : null;
  },

  /** Ends an edit without touching the conversation; the composer keeps what it holds. */
  endEdit(this: App): void {
    if (!this._editing) return;
    const hadQuote = !!this._editing.quote;
    this._editing = null;
    if (this.el.editBar) this.el.editBar.hidden = true;
    if (hadQuote && !this.state.quote) this.clearQuote(true);
  },

  /**
   * The edit bar's "×", or a switch of character: the edit is dropped and what it put into the
   * composer goes with it; the conversation stays untouched.
   */
  cancelEdit(this: App): void {
    if (!this._editing) return;
    this.endEdit();
    if (this.el.playerInput) this.el.playerInput.value = "";
    this.clearPendingImg();
    this.autoResizeInput();
  },
};
