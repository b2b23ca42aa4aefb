// state: none (working fields _idSeq, _toastTimer, _toastWatch)
// Small shared operations: the notice, escaping, dates, message ids, the text-character test.
import type { App } from "./App";
import { findElements } from "./elements";
import { followLayers, placeNotice } from "./notice-place";

/** Builds the text-character test; without Unicode property support it falls back to CJK, kana and ASCII. */
export function makeTextRe(unicodeProps: boolean): RegExp {
  if (unicodeProps) {
    try {
      return new RegExp("[\\p{L}\\p{N}]", "u");
    } catch {
      /* engine without Unicode property escapes */
    }
  }
  return /[\u3400-\u9FFF\u3040-\u30FFA-Za-z0-9]/;
}

export const IS_TEXT_RE = makeTextRe(true);

/** The notice's fade-out (see .toast in shell.css). */
const TOAST_FADE_MS = 250;

/** Weekday names as the app writes them after "周", Sunday first. */
export const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];
/** A clock or calendar number with its leading zero. */
export const pad2 = (n: number): string => String(n).padStart(2, "0");

/** "今天 21:40", "昨天 08:05", or "1月2日 21:40" (with the year when it is another year's). */
export function whenText(at: number, now: number): string {
  const d = new Date(at);
  const n = new Date(now);
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const day = (x: Date): number => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  const days = Math.round((day(n) - day(d)) / 86_400_000);
  if (days === 0) return "今天 " + time;
  if (days === 1) return "昨天 " + time;
  const date = `${d.getMonth() + 1}月${d.getDate()}日`;
  return (d.getFullYear() === n.getFullYear() ? date : `${d.getFullYear()}年${date}`) + " " + time;
}

/** A size as a person reads it: "860 B", "12.4 KB", "3.1 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export const coreMethods = {
  /** Takes the app down: every listener, observer, hook and timer it set up is undone. */
  dispose(this: App): void {
    this._disposers.dispose();
  },

  /** Registers a step that `dispose` runs; one under `key` replaces the step kept before it. */
  onDispose(this: App, fn: () => void, key?: string): void {
    if (key) this._disposers.keep(key, fn);
    else this._disposers.add(fn);
  },

  /** Adds a listener that `dispose` removes. */
  listen<K extends keyof HTMLElementEventMap>(
    this: App,
    target: EventTarget | null | undefined,
    type: K | (string & {}),
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions | boolean,
  ): void {
    this._disposers.listen(target, type, fn, opts);
  },

  /** Shows `msg` in the notice area and hides it 2200 ms later; a newer notice replaces it. */
  toast(this: App, msg: string): void {
    const t = this.el.toast;
    if (!t) return;
    t.textContent = String(msg);
    t.classList.add("show");
    t.hidden = false;
    placeNotice(t, true);
    if (!this._toastWatch) {
      this._toastWatch = followLayers(t);
      this.onDispose(() => this._toastWatch?.(), "toastWatch");
    }
    this.platform.timers.clearTimeout(this._toastTimer);
    this._toastTimer = this.platform.timers.setTimeout(() => {
      t.classList.remove("show");
      this._toastWatch?.();
      this._toastWatch = null;
      placeNotice(t, false);
      // The text leaves the page once the fade is over: a notice may quote a provider's answer,
      // and a hidden notice has nothing to say to a screen reader or to the page's other scripts.
      this._toastTimer = this.platform.timers.setTimeout(() => {
        t.textContent = "";
        this._toastTimer = null;
      }, TOAST_FADE_MS);
    }, 2200);
  },

  /** Makes `s` a text safe inside markup. */
  esc(this: App, s: unknown): string {
    return String(s).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
  },

  /** The local date of `ts` as 2024年3月5日. */
  fmtDate(this: App, ts: number): string {
    const d = new Date(ts);
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  },

  /** A new message id: the time in base 36, "-", and the per-run counter in base 36. */
  nextId(this: App): string {
    this._idSeq += 1;
    return this.platform.clock.now().toString(36) + "-" + this._idSeq.toString(36);
  },
};

export const registryMethods = {
  /** Fills `el` once; a control the screen lacks leaves an empty entry. */
  cacheElements(this: App): void {
    this.el = findElements(document);
  },
};
