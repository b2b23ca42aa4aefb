// state: none (working fields _lastKbHeight, _bottomIntent)
// Keeping the newest message in sight while the on-screen keyboard opens and closes.
import type { App } from "../app/App";

/** Keyboard height changes smaller than this (px) are noise from the input method's bars. */
export const KB_THRESHOLD = 20;

/** The phone shell calls this global with the input-method inset, the navigation-bar inset and the keyboard height. */
export const KEYBOARD_HOOK = "brindletKeyboardChanged";

type KeyboardHook = (imeInset: number, navInset: number, kbHeight: number) => void;

/** Whether the phone shell has reported a height itself; the estimate from the viewport then stays out. */
const bridgeReported = new WeakSet<App>();

function setLayoutKeyboard(height: number): void {
  const root = document.documentElement;
  root.style.setProperty("--kb-h", `${Math.max(0, height)}px`);
  root.classList.toggle("kb-open", height > 0);
}

export const historyKeyboardMethods = {
  /** Installs the keyboard-change hook that the phone shell calls. */
  setupKeyboardHook(this: App): void {
    const hook: KeyboardHook = (_ime, _nav, kb) => {
      const h = Number(kb);
      const height = Number.isFinite(h) ? h : 0;
      bridgeReported.add(this);
      setLayoutKeyboard(height);
      this.reanchorOnKb(height);
    };
    const slot = window as unknown as Record<string, KeyboardHook | undefined>;
    slot[KEYBOARD_HOOK] = hook;
    // The Android app's keyboard plugin reports the height itself (the WebView does not resize).
    this.onDispose(this.platform.device.onKeyboard((height) => hook(0, 0, height)));
    this.onDispose(() => {
      if (slot[KEYBOARD_HOOK] === hook) delete slot[KEYBOARD_HOOK];
    });
  },

  /** Re-anchors when the keyboard height moved by 20 px or more since the last re-anchor. */
  reanchorOnKb(this: App, height: unknown): void {
    const n = Number(height);
    const h = Number.isFinite(n) ? n : 0;
    if (Math.abs(h - this._lastKbHeight) < KB_THRESHOLD) return;
    this._lastKbHeight = h;
    this.reanchorIfPinned();
  },

  /** Jumps to the bottom when the view was there (or the user asked for it); otherwise leaves it alone. */
  reanchorIfPinned(this: App): void {
    if (!this._pinnedToBottom && !this._bottomIntent) return;
    this._bottomIntent = false;
    this.scrollToBottom(false);
  },

  /**
   * Keeps a pinned conversation pinned whenever its visible height shrinks: a window that resizes
   * for the keyboard, an input that grows, a bar or menu on the composer, room for a notice. A view
   * the user scrolled up keeps its offset, so the rows on screen stay where they are.
   */
  keepPinnedOnShrink(this: App): void {
    const area = this.el.dialogueArea;
    if (!area || typeof ResizeObserver === "undefined") return;
    // The height rows can show in: room kept at the bottom (for a notice) counts as shrinking too.
    const visible = () => area.clientHeight - (parseFloat(getComputedStyle(area).paddingBottom) || 0);
    // The first height is the one the watch reports once the area is laid out (it always reports
    // a box at first): measuring here would lay the whole shell out before the first paint.
    let last: number | null = null;
    const watch = new ResizeObserver(() => {
      const height = visible();
      const shrank = last !== null && height < last;
      last = height;
      if (shrank && this._pinnedToBottom) this.scrollToBottom(false);
    });
    watch.observe(area);
    this.onDispose(() => watch.disconnect());
  },

  /** Estimates the keyboard from the visual viewport where the phone shell reports nothing. */
  setupKeyboardFallback(this: App): void {
    this.keepPinnedOnShrink();
    const vv = typeof window !== "undefined" ? window.visualViewport : null;
    if (!vv) return;
    const update = () => {
      if (bridgeReported.has(this)) return;
      // A pinch-zoomed page shrinks the visual viewport too; that is no keyboard.
      if (vv.scale > 1.01) return;
      const estimate = Math.max(0, Math.round(window.innerHeight - vv.height));
      setLayoutKeyboard(estimate);
      this.reanchorOnKb(estimate);
    };
    this.listen(vv, "resize", update);
    this.listen(vv, "scroll", update);
  },
};
