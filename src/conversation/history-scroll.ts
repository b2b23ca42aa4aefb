// state: none (working fields _pinnedToBottom, _bottomIntent)
// Whether the view is at the bottom, the back-to-latest button, and the placeholder of a long switch.
import type { App } from "../app/App";
import { cancelPrebuild } from "./history-prebuild";

/** Closer than this (px) to the end counts as being at the bottom. */
export const PINNED_SLACK = 80;
/** Scrolling closer than this (px) to the top asks for an older batch, beside the marker's watch. */
export const TOP_FALLBACK = 60;

/** Widths of the placeholder bars, character / user / character, as the rows they stand for. */
const PLACEHOLDER_ROWS: Array<{ side: "gf" | "player"; width: string }> = [
  { side: "gf", width: "62%" },
  { side: "player", width: "44%" },
  { side: "gf", width: "70%" },
];

export const historyScrollMethods = {
  /** Scrolls the dialogue area to its end, gliding unless `smooth` is false. */
  scrollToBottom(this: App, smooth = true): void {
    const area = this.el.dialogueArea;
    if (!area) return;
    if (smooth && typeof area.scrollTo === "function") area.scrollTo({ top: area.scrollHeight, behavior: "smooth" });
    else area.scrollTop = area.scrollHeight;
  },

  /** Runs on every scroll: tracks the bottom, shows the back-to-latest button and the bottom fade. */
  toggleScrollBottomBtn(this: App): void {
    const area = this.el.dialogueArea;
    if (!area) return;
    // A window opened far back is never at the bottom: the newest lies beyond what is drawn.
    const near = !this._newerWindow && area.scrollHeight - area.scrollTop - area.clientHeight < PINNED_SLACK;
    this._pinnedToBottom = near;
    // Written only when it changes: a write, even of the same value, costs a style pass per scroll.
    const btn = this.el.scrollBottomBtn;
    if (btn && btn.hidden !== near) btn.hidden = near;
    if (area.classList.contains("away-from-bottom") === near) area.classList.toggle("away-from-bottom", !near);
  },

  /** The back-to-latest button: straight to the newest message, then the keyboard. */
  backToLatest(this: App): void {
    this.returnToNewest();
    if (this.el.scrollBottomBtn) this.el.scrollBottomBtn.hidden = true;
    this._bottomIntent = true;
    this.scrollToBottom(false);
    this.platform.timers.setTimeout(() => {
      // A field the user went to meanwhile (the search opened right after) keeps the focus.
      const at = document.activeElement;
      if ((at instanceof HTMLInputElement || at instanceof HTMLTextAreaElement) && at !== this.el.playerInput) return;
      this.el.playerInput?.focus();
    }, 200);
  },

  /** Scrolling near the top asks for older entries; the marker's watch may have missed a fast fling. */
  onDialogueScroll(this: App): void {
    this.closeMsgMenu();
    this.toggleScrollBottomBtn();
    const area = this.el.dialogueArea;
    if (area && area.scrollTop < TOP_FALLBACK) this.loadOlderBatch();
    this.loadNewerOnScroll();
  },

  /** Three pulsing bubble shapes while a long conversation is being drawn. */
  showLoadingPlaceholder(this: App): void {
    const area = this.el.dialogueArea;
    if (!area) return;
    this.endNewerWindow();
    this.disconnectHistObserver();
    cancelPrebuild(this);
    // Nothing of a window is on screen: the shorter content clamps the scroll offset to the top,
    // and the scroll that reports must not add the previous conversation's older batch here.
    this._renderStart = 0;
    const box = document.createElement("div");
    box.className = "hist-loading";
    box.setAttribute("aria-label", "加载中");
    PLACEHOLDER_ROWS.forEach((r, i) => {
      const row = document.createElement("div");
      row.className = "ph-row ph-" + r.side;
      row.style.animationDelay = `${i * 0.15}s`;
      if (r.side === "gf") {
        const disc = document.createElement("span");
        disc.className = "ph-avatar";
        row.appendChild(disc);
      }
      const bar = document.createElement("span");
      bar.className = "ph-bar";
      bar.style.width = r.width;
      row.appendChild(bar);
      box.appendChild(row);
    });
    area.replaceChildren(box);
  },
};
