// state: customGfs (a user-made record's pronoun and switched-off book entries, through saveCustomGfs)
// What the profile page adds for a user-made character: how the app speaks of it (她 / 他 / TA),
// and for one imported from a card, its character book with a switch per entry.
import type { App } from "../app/App";
import { setReadAloudTitle } from "../conversation/message-rows";
import { bookOffOf, bookOfRecord } from "./cards/card-prompt";
import type { CharacterBook } from "./cards/character-book";
import { h } from "./profile-sections";
import { gfPronoun, type Pronoun } from "./pronoun";
import { pronounPicker } from "./pronoun-picker";
import type { GfRecord } from "./types";

const LINE_MAX = 60;
const firstLine = (text: string): string => {
  const line = text.trim().split(/\r?\n/)[0] ?? "";
  return line.length > LINE_MAX ? line.slice(0, LINE_MAX - 1) + "…" : line;
};

/** "称呼": the three-way choice, for a user-made character. */
export function pronounSection(p: Pronoun): HTMLElement {
  const s = h("section", "pf-section pf-pronoun");
  const row = h("div", "pf-title-row");
  row.append(h("h3", "pf-title", "称呼"), pronounPicker(p, "怎么称呼这个角色"));
  s.append(row);
  return s;
}

/** "世界书": each entry by its name (or first key) and first line, with its switch. */
export function bookSection(book: CharacterBook, off: ReadonlySet<number>, p: Pronoun): HTMLElement {
  const s = h("section", "pf-section pf-book");
  const head = h("div", "pf-title-row");
  head.append(h("h3", "pf-title", "世界书"));
  s.append(head, h("p", "pf-hint", `聊天提到条目的关键词时，它会作为背景告诉${p}；关掉的条目不再使用`));
  const list = h("div", "pf-book-list");
  for (const e of book.entries) {
    const on = e.enabled && !off.has(e.index);
    const item = h("div", "pf-book-entry" + (on ? "" : " off"));
    const words = h("div", "pf-book-words");
    words.append(h("div", "pf-book-name", e.label), h("div", "pf-book-line", e.enabled ? firstLine(e.content) : "（角色卡作者已停用）"));
    const sw = h("button", "switch", undefined, {
      role: "switch",
      "aria-checked": String(on),
      "aria-label": `使用条目「${e.label}」`,
      "data-action": "book-entry",
      "data-entry": String(e.index),
    });
    sw.append(h("span"));
    if (!e.enabled) sw.disabled = true;
    item.append(words, sw);
    list.append(item);
  }
  s.append(list);
  return s;
}

export const cardProfileMethods = {
  /** The page's extra sections for a user-made character: its pronoun, then its card's book. */
  cardProfileSections(this: App, gf: GfRecord): HTMLElement[] {
    if (!this.state.customGfs.has(gf.id)) return [];
    const p = gfPronoun(gf);
    const parts = [pronounSection(p)];
    const book = bookOfRecord(gf);
    if (book) parts.push(bookSection(book, bookOffOf(gf), p));
    return parts;
  },

  /** A switch of the "世界书" section: the entry goes out of (or back into) this character's replies. */
  toggleBookEntry(this: App, index: number): void {
    const gf = this.state.customGfs.get(this.state.currentGf ?? "");
    if (!gf || !Number.isInteger(index) || index < 0) return;
    const off = bookOffOf(gf);
    if (off.has(index)) off.delete(index);
    else off.add(index);
    if (off.size) gf.bookOff = [...off].sort((a, b) => a - b);
    else delete gf.bookOff;
    this.saveCustomGfs();
    this.redrawProfileInPlace(`[data-entry="${index}"]`);
  },

  /** "称呼" on the profile page: the character is spoken of so from now on. */
  setGfPronoun(this: App, p: Pronoun): void {
    const gf = this.state.customGfs.get(this.state.currentGf ?? "");
    if (!gf || gf.pronoun === p) return;
    gf.pronoun = p;
    this.saveCustomGfs();
    this.nameCurrentGf();
    for (const b of this.el.dialogueArea?.querySelectorAll<HTMLElement>(".tts-btn") ?? []) b.title = `听${p}说`;
    this.redrawProfileInPlace(`[data-pronoun="${p}"]`);
  },

  /** Draws the page again at the same scroll offset, the focus back on the control that was used. */
  redrawProfileInPlace(this: App, focus: string): void {
    this.redrawProfile();
    this.el.profileBody?.querySelector<HTMLElement>(focus)?.focus();
  },

  /** The tooltips that name the character on screen ("查看她的主页") follow its pronoun. */
  nameCurrentGf(this: App): void {
    const gf = this.gfById(this.state.currentGf);
    if (!gf) return;
    const p = gfPronoun(gf);
    this.el.gfInfoBtn?.setAttribute("title", `查看${p}的主页`);
    this.el.profilePage?.setAttribute("aria-label", `${p}的主页`);
    setReadAloudTitle(`听${p}说`);
  },
};
