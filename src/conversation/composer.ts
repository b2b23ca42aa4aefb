// state: isComposing, quote
// The composer: the growing input, clearing, the deep-thinking switch, the plus menu and the quote bar.
import type { App } from "../app/App";
import type { QuoteRecord } from "./index";
import { msgMenuMethods } from "./msg-menu";
import { KEYS } from "../platform/storage-keys";

/** Lines shown before the input starts to scroll. */
export const INPUT_MAX_LINES = 2.5;
/** The cap when the line height cannot be read. */
export const INPUT_FALLBACK_CAP = 120;

/** The length of the input's text when it was last fitted. */
const typedLength = new WeakMap<HTMLTextAreaElement, number>();

const composerOwnMethods = {
  /**
   * Fits the input to its text, at most two and a half lines; beyond that it scrolls. After typing
   * that only added text (`typed`), the text can only have grown: the height is measured where it
   * is and raised when the text overflows it. Only otherwise is the height let go to be measured
   * afresh, which lays out the whole chat column twice: too much for every key press. Every change
   * of the field's text comes here, typed or set, so the drawn hint follows it here too.
   */
  autoResizeInput(this: App, typed = false): void {
    const input = this.el.playerInput;
    if (!input) return;
    const length = input.value.length;
    // The hint shows only on an empty field; written only when that changes.
    const hint = this.el.inputPlaceholder;
    if (hint && hint.hidden !== length > 0) hint.hidden = length > 0;
    const grewOnly = typed && length >= (typedLength.get(input) ?? Infinity) && !!input.style.height;
    typedLength.set(input, length);
    if (grewOnly && input.scrollHeight <= input.clientHeight) return;
    // Measuring at the natural height lets the conversation grow for a moment, which pulls a view
    // at the bottom up from it; a pinned view is put back at the bottom once the height is set.
    const pinned = this._pinnedToBottom;
    if (!grewOnly) input.style.height = "auto";
    const cs = getComputedStyle(input);
    const line = parseFloat(cs.lineHeight);
    const pad = (parseFloat(cs.paddingTop) || 0) + (parseFloat(cs.paddingBottom) || 0);
    const cap = Number.isFinite(line) ? Math.round(line * INPUT_MAX_LINES + pad) : INPUT_FALLBACK_CAP;
    const content = input.scrollHeight;
    input.style.height = `${Math.min(content, cap)}px`;
    input.style.overflowY = content > cap ? "auto" : "hidden";
    if (pinned) this.scrollToBottom(false);
  },

  /** An input-method composition started or ended in the input. */
  setComposing(this: App, on: boolean): void {
    this.state.isComposing = on;
  },

  /** The clear button: empties the input and drops the waiting picture, except during a composition. */
  clearInput(this: App): void {
    if (this.state.isComposing) return;
    // Clearing the composer is how an edit is given up: the conversation stays as it was.
    this.endEdit();
    const input = this.el.playerInput;
    if (input) input.value = "";
    this.clearPendingImg();
    this.autoResizeInput();
    input?.focus();
  },

  /** Deep thinking is on unless "0" is stored. */
  deepThinkingOn(this: App): boolean {
    return this.platform.kv.get(KEYS.deepThinking) !== "0";
  },

  toggleThinking(this: App): void {
    if (this.useCustomLlm()) {
      this.toast("自定义供应商下深度思考不可用（thinking 为 DeepSeek 系扩展参数）");
      return;
    }
    const kv = this.platform.kv;
    const before = kv.get(KEYS.deepThinking);
    const on = !this.deepThinkingOn();
    const value = on ? "1" : "0";
    this.persist(KEYS.deepThinking, value, null).catch(() => {
      // Refused: the stored setting is still the old one, so it is put back and the pill shows it
      // (unless a newer tap has changed it meanwhile).
      if (kv.get(KEYS.deepThinking) !== value) return;
      (before === null ? kv.remove(KEYS.deepThinking) : kv.set(KEYS.deepThinking, before)).catch(() => {});
      this.refreshThinkUi();
    });
    this.refreshThinkUi();
    this.toast(on ? "深度思考已开启" : "深度思考已关闭（回复更快）");
  },

  /** The pill is pressed exactly when thinking is on and the default provider is in use. */
  refreshThinkUi(this: App): void {
    const pill = this.el.thinkPill;
    if (!pill) return;
    const locked = this.useCustomLlm();
    const on = !locked && this.deepThinkingOn();
    pill.classList.toggle("active", on);
    pill.classList.toggle("locked", locked);
    pill.setAttribute("aria-pressed", String(on));
    pill.setAttribute("aria-disabled", String(locked));
  },

  toggleInputPlusMenu(this: App): void {
    const menu = this.el.plusMenu;
    if (!menu) return;
    if (!menu.hidden) return this.closeInputPlusMenu();
    this.refreshSearchUi();
    this.closeVoiceMenu();
    menu.hidden = false;
    this.el.plusBtn?.setAttribute("aria-expanded", "true");
    this.el.plusBtn?.classList.add("open");
    // Taking the focus away closes the on-screen keyboard, which would cover the tiles.
    this.el.playerInput?.blur();
  },

  closeInputPlusMenu(this: App): void {
    if (this.el.plusMenu) this.el.plusMenu.hidden = true;
    this.el.plusBtn?.setAttribute("aria-expanded", "false");
    this.el.plusBtn?.classList.remove("open");
  },

  /** Quotes `quote` with the next message when given, and shows the quoted memory above the composer. */
  showQuoteBar(this: App, quote?: QuoteRecord): void {
    if (quote) this.state.quote = quote;
    const q = this.state.quote;
    if (!q || !this.el.quoteBar) return;
    if (this.el.quoteText) this.el.quoteText.textContent = "【" + q.title + " · " + this.fmtDate(q.ts) + "】" + q.text;
    this.el.quoteBar.hidden = false;
  },

  /** Drops the quote; the notice only when the user removed it. */
  clearQuote(this: App, silent?: boolean): void {
    this.state.quote = null;
    if (this._editing) this._editing.quote = undefined;
    if (this.el.quoteBar) this.el.quoteBar.hidden = true;
    if (this.el.quoteText) this.el.quoteText.textContent = "";
    if (!silent) this.toast("已取消引用");
  },
};

export const composerMethods = { ...composerOwnMethods, ...msgMenuMethods };
