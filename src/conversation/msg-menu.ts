// state: none (working field _msgTarget); deletes from and clears the current history through the history module
// The message menu with copy and delete (and, where offered, retry, regenerate and edit), and
// clearing the whole conversation.
import type { App } from "../app/App";
import { askYesNo } from "../ui/yes-no";
import { NARROW_MAX, placeInside } from "./popups";
import { wholeTextOf } from "./long-text";

/** Space (px) kept between a pressed bubble and the top of the menu's sheet. */
const SHEET_CLEARANCE = 12;

/** The text of a row's bubble, its parts in order (a folded text whole); controls without text add nothing. */
export function bubbleText(row: HTMLElement): string {
  const bubble = row.querySelector<HTMLElement>(".bubble") ?? row;
  return wholeTextOf(bubble);
}

/** The pressed row back in its place, and every other row in full sight again. */
function dropLift(app: App): void {
  app._msgTarget?.style.removeProperty("--lift");
  const area = app.el.dialogueArea;
  area?.classList.remove("lifting");
  area?.querySelectorAll(".under-lift").forEach((r) => r.classList.remove("under-lift"));
}

export const msgMenuMethods = {
  /** Opens the message menu for a row that carries a message id: a sheet on narrow screens, at (x, y) otherwise. */
  openMsgMenu(this: App, x: number, y: number, row: HTMLElement): void {
    const menu = this.el.msgMenu;
    if (!menu || !row?.dataset.id) return;
    this._msgTarget?.classList.remove("pressed");
    dropLift(this);
    this._msgTarget = row;
    // The row the menu acts on stays marked while the menu is open.
    row.classList.add("pressed");
    // Retry, regenerate and edit belong to the newest message and reply only.
    const can = this.replyActions(row.dataset.id);
    if (this.el.msgMenuRetry) this.el.msgMenuRetry.hidden = !can.retry;
    if (this.el.msgMenuRegenerate) this.el.msgMenuRegenerate.hidden = !can.regenerate;
    if (this.el.msgMenuEdit) this.el.msgMenuEdit.hidden = !can.edit;
    menu.hidden = false;
    const narrow = window.innerWidth <= NARROW_MAX;
    menu.classList.toggle("sheet", narrow);
    if (narrow) {
      menu.style.left = "";
      menu.style.top = "";
      // A bubble the sheet would cover rises above the sheet's edge while it is open, so the
      // pressed one stays in sight (the view itself does not scroll: a scroll closes the menu).
      const cover = row.getBoundingClientRect().bottom - (window.innerHeight - menu.offsetHeight - SHEET_CLEARANCE);
      if (cover > 0) {
        row.style.setProperty("--lift", `${-Math.round(cover)}px`);
        // Risen over the rows above it, it would lie across their words: the rows it now covers
        // step out of sight until the menu closes.
        const area = this.el.dialogueArea;
        area?.classList.add("lifting");
        const top = row.getBoundingClientRect().top - cover;
        const rows = area ? [...area.querySelectorAll<HTMLElement>(".msg-row")] : [];
        for (let i = rows.indexOf(row) - 1; i >= 0 && rows[i].getBoundingClientRect().bottom > top; i--)
          rows[i].classList.add("under-lift");
      }
      return;
    }
    const p = placeInside(x, y, menu.offsetWidth, menu.offsetHeight, window.innerWidth, window.innerHeight);
    menu.style.left = `${p.left}px`;
    menu.style.top = `${p.top}px`;
  },

  closeMsgMenu(this: App): void {
    const menu = this.el.msgMenu;
    // Runs on every scroll: when nothing is open it touches nothing, so the scroll's own read of
    // the layout never has to bring a style change up to date first.
    if (!this._msgTarget && (!menu || menu.hidden)) return;
    this._msgTarget?.classList.remove("pressed");
    dropLift(this);
    this._msgTarget = null;
    if (!menu) return;
    menu.hidden = true;
    menu.classList.remove("sheet");
  },

  /** Copies the bubble text of `row` (by default the menu's target) as shown. */
  copyMsg(this: App, target?: HTMLElement | null): void {
    const row = target ?? this._msgTarget;
    this.closeMsgMenu();
    if (!row) return;
    const text = bubbleText(row);
    this.platform.clipboard.writeText(text).then(
      () => this.toast("已复制"),
      () => this.toast("复制失败，请手动选择文本"),
    );
  },

  /** Deletes the target's history entry after asking; a reply goes whole, every bubble and its monologue. */
  async deleteMsg(this: App, target?: HTMLElement | null): Promise<void> {
    const row = target ?? this._msgTarget;
    const mid = row?.dataset.id;
    const id = this.state.currentGf;
    this.closeMsgMenu();
    if (!mid || !id) return;
    // The row stays marked while the question is open, so it is plain which message would go.
    row?.classList.add("pressed");
    const yes = await askYesNo("删除这条消息？");
    row?.classList.remove("pressed");
    if (!yes || this.state.currentGf !== id) return;
    // In a window opened far back the view stays there: it opens again where the message was.
    const far = this.windowShortOfNewest() ? (this.state.histories.get(id) ?? []).findIndex((e) => e.id === mid) : -1;
    // A reply streaming for the question, or the streaming reply itself, stops first; a reply not
    // yet stored then has nothing left to delete, and is gone all the same.
    const stopped = this.interruptReplyFor(id, mid);
    if (!this.deleteEntry(id, mid) && !stopped) return;
    // An edit of the message that went has nothing left to replace; the composer keeps the text.
    if (this._editing?.mid === mid) this.endEdit();
    this.clearAnnouncements();
    const left = this.state.histories.get(id)?.length ?? 0;
    if (far < 0 || !this.openWindowAt(Math.min(far, left - 1), 0, false)) this.renderHistory();
    this.toast("已删除");
  },

  /** Empties the current conversation after asking; likes, memories, rules and drives stay. */
  async clearCurrentHistory(this: App): Promise<void> {
    const id = this.state.currentGf;
    const gf = this.gfById(id);
    if (!id || !gf) return;
    // The answer is about the character named in the question, even if the screen changed meanwhile.
    if (!(await askYesNo("确定清空与「" + gf.name + "」的聊天记录吗？")) || this.state.currentGf !== id) return;
    // A reply still streaming into this conversation stops first, so nothing of it lands in the cleared one.
    this.interruptReplyFor(id);
    void this.clearHistory(id);
    this.clearAnnouncements();
    if (this._editing?.gfId === id) this.endEdit();
    this.renderHistory();
    this.toast("已清空聊天记录");
  },
};
