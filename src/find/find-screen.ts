// state: none (working field _find)
// 查找聊天记录: the search of the current character's conversation, its result list, newest
// first, and opening the conversation at a result. A full screen on a phone, a panel over the
// conversation's side on a wide screen.
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";
import type { TimerHandle } from "../platform/types";
import { queryWords, snippetOf, spokenText } from "./find-match";
import { prepareFolds, searchHistory, type Pass } from "./find-search";
import { JUMP_HIT_CLASS } from "../conversation/history-jump";
import { RESULT_CLASS, RESULT_ID_PREFIX, resultRow, whenLabel } from "./find-results";

/** Quiet time (ms) after the last keystroke before the search runs. */
const FIND_DEBOUNCE_MS = 160;
/** A search still running after this long (ms) shows the results it has so far. */
const FIND_SHOW_SOON_MS = 150;
/** Rows drawn at a time; more follow as the list is scrolled or walked to its end. */
const FIND_PAGE = 16;

const FIND_EMPTY = "没有找到相关聊天记录";
const FIND_HINT = "输入关键词查找聊天记录，多个关键词用空格分开";

/** One open search. */
export interface FindSession {
  gfId: string;
  hist: readonly HistoryEntry[];
  words: string[];
  /** Indices of the matching entries, newest first. */
  results: number[];
  done: boolean;
  /** Rows drawn so far. */
  shown: number;
  /** The result the arrow keys are on, or -1. */
  active: number;
  pass: Pass | null;
  prep: Pass | null;
  timer: TimerHandle | null;
}

const stop = (s: FindSession): void => {
  s.pass?.cancel();
  s.pass = null;
};

export const findScreenMethods = {
  /** Opens the search of the current character's conversation, its field ready for typing. */
  openFind(this: App): void {
    const gfId = this.state.currentGf;
    const panel = this.el.findPanel;
    if (!gfId || !panel) return;
    this.closeFind();
    // Reading the history loads it when it was not in memory yet.
    const hist = this.state.histories.get(gfId) ?? [];
    const svc = { timers: this.platform.timers, clock: this.platform.clock };
    this._find = {
      gfId,
      hist,
      words: [],
      results: [],
      done: true,
      shown: 0,
      active: -1,
      pass: null,
      prep: prepareFolds(hist, svc),
      timer: null,
    };
    const name = this.gfById(gfId)?.name ?? "";
    if (this.el.findTitle) this.el.findTitle.textContent = name ? `查找与${name}的聊天记录` : "查找聊天记录";
    const input = this.el.findInput;
    if (input) input.value = "";
    this.el.findResults?.replaceChildren();
    this.setFindStatus(FIND_HINT);
    panel.hidden = false;
    if (this.el.findMask) this.el.findMask.hidden = false;
    input?.setAttribute("aria-expanded", "false");
    input?.removeAttribute("aria-activedescendant");
    input?.focus({ preventScroll: true });
  },

  /** Closes the search; nothing of it keeps running. */
  closeFind(this: App): void {
    const s = this._find;
    if (s) {
      stop(s);
      s.prep?.cancel();
      this.platform.timers.clearTimeout(s.timer);
      this._find = null;
    }
    if (this.el.findPanel) this.el.findPanel.hidden = true;
    if (this.el.findMask) this.el.findMask.hidden = true;
  },

  /** The field changed: the search runs once typing pauses. */
  onFindInput(this: App): void {
    const s = this._find;
    if (!s) return;
    this.platform.timers.clearTimeout(s.timer);
    s.timer = this.platform.timers.setTimeout(() => {
      s.timer = null;
      this.runFind();
    }, FIND_DEBOUNCE_MS);
  },

  /** Searches for what the field holds now, in slices; the rows come as they are found. */
  runFind(this: App): void {
    const s = this._find;
    if (!s) return;
    stop(s);
    // A history replaced while the search was open (a restore) is searched as it is now.
    const live = this.state.histories.get(s.gfId);
    if (live && live !== s.hist) s.hist = live;
    const words = queryWords(this.el.findInput?.value ?? "");
    s.words = words;
    s.results = [];
    s.shown = 0;
    s.done = false;
    this.setActiveFind(-1);
    if (!words.length) {
      s.done = true;
      this.el.findResults?.replaceChildren();
      this.setFindStatus(FIND_HINT);
      return;
    }
    let first = true;
    const started = this.platform.clock.now();
    s.pass = searchHistory(s.hist, words, { timers: this.platform.timers, clock: this.platform.clock }, (found, done) => {
      if (this._find !== s) return;
      for (const i of found) s.results.push(i);
      // Rows are drawn once the search is done, so the frames between its slices have nothing new
      // to lay out; only a search that runs long shows what it has found so far. The previous
      // query's rows stay until then, so the list does not blink.
      if (!done && this.platform.clock.now() - started < FIND_SHOW_SOON_MS) return;
      if (first && (s.results.length || done)) {
        first = false;
        this.el.findResults?.replaceChildren();
      }
      if (!first) this.showMoreFind(false);
      if (done) {
        s.done = true;
        s.pass = null;
        this.setFindStatus(s.results.length ? `找到 ${s.results.length} 条相关记录` : FIND_EMPTY);
      } else if (!s.results.length) {
        this.setFindStatus("正在查找…");
      }
      this.el.findInput?.setAttribute("aria-expanded", String(s.results.length > 0));
    });
  },

  /** Draws the next page of result rows; `all` asks for a page even when one is full already. */
  showMoreFind(this: App, all = true): void {
    const s = this._find;
    const list = this.el.findResults;
    if (!s || !list) return;
    const want = all ? s.shown + FIND_PAGE : Math.max(FIND_PAGE, s.shown);
    const gf = this.gfById(s.gfId);
    const now = this.platform.clock.now();
    const rows: HTMLElement[] = [];
    for (; s.shown < Math.min(want, s.results.length); s.shown++) {
      const e = s.hist[s.results[s.shown]];
      const who = e.role === "player" ? "我" : (gf?.name ?? "对方");
      rows.push(resultRow(s.shown, who, whenLabel(typeof e.ts === "number" ? e.ts : 0, now), snippetOf(spokenText(e), s.words)));
    }
    if (rows.length) list.append(...rows);
  },

  /** The list was scrolled: near its end the next rows come. */
  onFindScroll(this: App): void {
    const list = this.el.findResults;
    if (list && list.scrollHeight - list.scrollTop - list.clientHeight < 200) this.showMoreFind();
  },

  /** Enter opens the result the arrows are on (the first one else), the arrows walk the list. */
  onFindKey(this: App, e: KeyboardEvent): void {
    const s = this._find;
    if (!s || e.isComposing || e.keyCode === 229) return;
    if (e.key === "Enter") {
      e.preventDefault();
      // A search still waiting for the pause runs now, so Enter right after typing opens what was typed.
      if (s.timer != null) {
        this.platform.timers.clearTimeout(s.timer);
        s.timer = null;
        this.runFind();
      }
      this.openFindResult(Math.max(0, s.active));
      return;
    }
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    e.preventDefault();
    if (!s.shown) return;
    const next = e.key === "ArrowDown" ? Math.min(s.active + 1, s.results.length - 1) : Math.max(s.active - 1, 0);
    if (next >= s.shown) this.showMoreFind();
    this.setActiveFind(next);
  },

  /** Marks result `pos` as the one the arrows are on and keeps it in view. */
  setActiveFind(this: App, pos: number): void {
    const s = this._find;
    const list = this.el.findResults;
    const input = this.el.findInput;
    if (!s || !list) return;
    list.querySelector(`.${RESULT_CLASS}[aria-selected="true"]`)?.setAttribute("aria-selected", "false");
    s.active = pos;
    const row = pos >= 0 ? list.querySelector<HTMLElement>("#" + RESULT_ID_PREFIX + pos) : null;
    if (!row) {
      input?.removeAttribute("aria-activedescendant");
      return;
    }
    row.setAttribute("aria-selected", "true");
    input?.setAttribute("aria-activedescendant", row.id);
    row.scrollIntoView({ block: "nearest" });
  },

  /** A result row was tapped. */
  onFindTap(this: App, target: Element | null): void {
    const row = target?.closest<HTMLElement>("." + RESULT_CLASS);
    if (row?.dataset.pos !== undefined) this.openFindResult(Number(row.dataset.pos));
  },

  /** Opens the conversation at result `pos`: the search closes, the message stands in the middle. */
  openFindResult(this: App, pos: number): void {
    const s = this._find;
    if (!s || !s.results.length || pos < 0 || pos >= s.results.length) return;
    const entry = s.hist[s.results[pos]];
    const words = s.words;
    if (s.gfId !== this.state.currentGf) return this.closeFind();
    // The history may have changed since the search: the entry is found again by its id.
    const hist = this.state.histories.get(s.gfId) ?? [];
    let index = s.results[pos];
    if (hist[index] !== entry) index = hist.findIndex((x) => x.id === entry?.id);
    this.closeFind();
    if (index < 0) return;
    this.closeProfile();
    const { seg } = snippetOf(spokenText(entry), words);
    if (!this.openWindowAt(index, seg)) return;
    // The keyboard's place is the message found: the conversation's arrow keys go on from there.
    const row = this.el.dialogueArea?.querySelector<HTMLElement>("." + JUMP_HIT_CLASS);
    if (row) {
      if (!row.hasAttribute("tabindex")) row.tabIndex = -1;
      row.focus({ preventScroll: true });
    }
  },

  setFindStatus(this: App, text: string): void {
    if (this.el.findStatus) this.el.findStatus.textContent = text;
  },
};
