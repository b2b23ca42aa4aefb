// state: none (working field _cardDraft; the new record goes in through addCustomGf, its enabling through setGfEnabled)
// Importing a character card from the library: a PNG card or a JSON card is read, shown as a
// preview, and becomes a user-made character only on "导入". Whatever is wrong with the file,
// the user sees one notice and nothing changes.
import type { App } from "../../app/App";
import { h } from "../../ui/dom";
import { narratedNodes } from "../../conversation/narration";
import { avatarFromPicture } from "../avatar-drawing";
import { CUSTOM_PREFIX, type GfRecord } from "../types";
import { cardToRecord, greetingsOf, replaceCharMacro, replaceMacros } from "./card-character";
import { cardPronoun, type Pronoun } from "../pronoun";
import { markPronoun, pronounPicker, tappedPronoun } from "../pronoun-picker";
import {
  base64ToBytes,
  CardError,
  cardFromChunkText,
  MAX_CARD_BYTES,
  parseCardJson,
  utf8,
  viewCard,
  type CardView,
  type JsonObject,
} from "./card-json";
import { CARD_KEYWORDS, isPng, readCardTexts } from "./card-png";
import { isZip, readCharx } from "./card-charx";

export const CARD_UNREADABLE = "无法读取这张角色卡";
export const CARD_ACCEPT = ".png,.json,.charx,image/png,application/json";
const PREVIEW_LINES = 4;
const PREVIEW_CHARS = 240;

/** A card read and mapped, waiting in the preview for "导入"; the user may still choose her greeting and pronoun. */
export interface CardDraft {
  rec: GfRecord;
  view: CardView;
  greetings: string[];
  /** The chosen one among `greetings`. */
  greeting: number;
  pronoun: Pronoun;
}

/** The card of a PNG: the V3 chunk first, the V2 chunk when there is no usable V3 one. */
function cardOfPng(bytes: Uint8Array): JsonObject {
  const texts = readCardTexts(bytes);
  let first: unknown = null;
  for (const k of CARD_KEYWORDS) {
    const t = texts[k];
    if (t === undefined) continue;
    try {
      return cardFromChunkText(t);
    } catch (e) {
      first ??= e;
    }
  }
  throw first ?? new CardError("picture carries no card");
}

/** A picture carried as a data URL, as a blob the picture service can decode. */
function blobOfDataUrl(url: string): Blob | null {
  const m = /^data:(image\/[a-z0-9.+-]+);base64,(.*)$/is.exec(url);
  if (!m) return null;
  try {
    return new Blob([base64ToBytes(m[2]) as Uint8Array<ArrayBuffer>], { type: m[1].toLowerCase() });
  } catch {
    return null;
  }
}

const cut = (t: string, max: number): string => (t.length > max ? t.slice(0, max - 1) + "…" : t);

/** The first lines of the description, macros resolved, for the preview. */
export function previewLines(view: CardView, user = ""): string {
  const who = view.nickname || view.name;
  const lines = replaceMacros(view.description || view.personality, who, user)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  return cut(lines.slice(0, PREVIEW_LINES).join("\n"), PREVIEW_CHARS);
}

/** The preview's line on the card's book, naming the character as the picker does. */
const bookNote = (entries: number, p: Pronoun): string => `附带 ${entries} 条世界书条目：聊天提到相关内容时，会作为背景告诉${p}`;

/** "‹ 1 / 3 ›": the arrows step through the greetings, round and round. */
function greetingNav(draft: CardDraft): HTMLElement {
  const nav = h("span", "greet-nav");
  const arrow = (dir: "prev" | "next", text: string, name: string): HTMLButtonElement => {
    const b = h("button", "greet-step", text);
    b.type = "button";
    b.dataset.greet = dir;
    b.setAttribute("aria-label", name);
    return b;
  };
  const count = h("span", "greet-count", `${draft.greeting + 1} / ${draft.greetings.length}`);
  count.setAttribute("aria-live", "polite");
  nav.append(arrow("prev", "‹", "上一条开场白"), count, arrow("next", "›", "下一条开场白"));
  return nav;
}

export const cardImportMethods = {
  /** Opens the system's chooser for a card file; the chosen file goes to `importCardFile`. */
  async pickCardFile(this: App): Promise<void> {
    const input = this.el.cardInput;
    if (!input) return;
    const file = await this.platform.files.choose(input, { accept: CARD_ACCEPT });
    if (file) await this.importCardFile(file);
  },

  /** Reads a card file and shows its preview; an unreadable card gives one notice and changes nothing. */
  async importCardFile(this: App, file: File | null | undefined): Promise<void> {
    if (!file) return;
    let draft: CardDraft;
    try {
      draft = await this.readCardFile(file);
    } catch (e) {
      // The card's own text stays out of the log: only what kind of fault it was.
      console.warn("[importCardFile]", e instanceof CardError ? e.message : e instanceof Error ? e.name : e);
      this.toast(CARD_UNREADABLE);
      return;
    }
    this._cardDraft = draft;
    this.renderCardPreview(draft);
    this.closeLibraryModal();
    if (this.el.cardModal) this.el.cardModal.hidden = false;
  },

  /** The card in a file (PNG, CHARX or JSON) as a draft record, its avatar re-encoded from the card's picture. */
  async readCardFile(this: App, file: File): Promise<CardDraft> {
    if (file.size > MAX_CARD_BYTES) throw new CardError("too large");
    const bytes = await this.platform.files.readBytes(file).catch(() => {
      throw new CardError("file cannot be read");
    });
    if (bytes.length > MAX_CARD_BYTES) throw new CardError("too large");
    let raw: JsonObject;
    let picture: Blob | null = null;
    if (isPng(bytes)) {
      raw = cardOfPng(bytes);
      picture = file.type === "image/png" ? file : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" });
    } else if (isZip(bytes)) {
      ({ card: raw, picture } = readCharx(bytes));
    } else {
      raw = parseCardJson(utf8(bytes).replace(/^\uFEFF/, ""));
    }
    const view = viewCard(raw);
    if (!picture && view.iconDataUrl) picture = blobOfDataUrl(view.iconDataUrl);
    // The picture is always drawn again by us: the card's own bytes are never shown as they came.
    const made = picture ? await avatarFromPicture(this.platform.images, picture) : null;
    const color = made?.color ?? this.CUSTOM_COLORS[this.state.customGfs.size % this.CUSTOM_COLORS.length];
    const greetings = greetingsOf(view);
    // A card this app wrote says which greeting was chosen and who she is; others are read from the card.
    const ours = view.ours ?? {};
    const chosen = typeof ours.greeting === "number" && Number.isInteger(ours.greeting) ? ours.greeting : 0;
    const greeting = chosen >= 0 && chosen < greetings.length ? chosen : 0;
    const rec = cardToRecord(view, { id: this.newCustomId(), color, avatar: "", greeting });
    rec.avatar = made?.avatar ?? this.makeInitialAvatar(rec.name, rec.color);
    const pronoun = rec.pronoun ?? cardPronoun(view.tags, view.description, view.personality);
    return { rec, view, greetings, greeting, pronoun };
  },

  /** A user-made id from the clock, moved on by a millisecond while it is taken. */
  newCustomId(this: App): string {
    let t = this.platform.clock.now();
    while (this.state.customGfs.has(CUSTOM_PREFIX + t.toString(36))) t++;
    return CUSTOM_PREFIX + t.toString(36);
  },

  /** Fills the preview: avatar, name, tag, the first lines of the description, the greeting, the pronoun, the book. */
  renderCardPreview(this: App, draft: CardDraft): void {
    const box = this.el.cardPreview;
    if (!box) return;
    const { rec, view } = draft;
    const user = this.userName();
    const head = h("div", "card-head");
    const img = h("img", "card-avatar");
    img.src = rec.avatar;
    img.alt = rec.name;
    const names = h("div", "card-names");
    names.append(h("div", "card-name", rec.name), h("div", "card-tag", rec.tag));
    head.append(img, names);
    const parts: HTMLElement[] = [head];
    const desc = previewLines(view, user);
    if (desc) parts.push(h("div", "card-label", "简介"), h("div", "card-desc", desc));
    const label = h("div", "card-label card-greeting-label", "开场白");
    if (draft.greetings.length > 1) label.append(greetingNav(draft));
    const greeting = h("div", "card-greeting", cut(replaceMacros(rec.greeting, rec.name, user), PREVIEW_CHARS));
    // Her narration looks here as it will in her bubble.
    const narrated = narratedNodes(greeting.textContent ?? "");
    if (narrated) greeting.replaceChildren(...narrated);
    parts.push(label, greeting);
    parts.push(h("div", "card-label", "称呼角色为"), pronounPicker(draft.pronoun, "称呼角色为"));
    if (view.bookEntries > 0) parts.push(h("div", "card-book", bookNote(view.bookEntries, draft.pronoun)));
    box.replaceChildren(...parts);
  },

  /** A tap in the preview: the greeting arrows move through the card's greetings, a pronoun is chosen. */
  onCardPreviewTap(this: App, target: EventTarget | null): void {
    const draft = this._cardDraft;
    if (!draft) return;
    const p = tappedPronoun(target);
    if (p) {
      draft.pronoun = p;
      markPronoun(this.el.cardPreview?.querySelector(".pronoun-picker"), p);
      const book = this.el.cardPreview?.querySelector(".card-book");
      if (book) book.textContent = bookNote(draft.view.bookEntries, p);
      return;
    }
    const step = target instanceof Element ? target.closest<HTMLElement>("[data-greet]")?.dataset.greet : undefined;
    if (!step) return;
    const n = draft.greetings.length;
    draft.greeting = (draft.greeting + (step === "next" ? 1 : n - 1)) % n;
    const who = draft.view.nickname || draft.view.name;
    draft.rec.greeting = replaceCharMacro(draft.greetings[draft.greeting], who).trim() || draft.rec.greeting;
    this.renderCardPreview(draft);
    this.el.cardPreview?.querySelector<HTMLElement>(`[data-greet="${step}"]`)?.focus();
  },

  /** "导入": the previewed card becomes a user-made character, enabled and switched to. */
  confirmCardImport(this: App): void {
    const draft = this._cardDraft;
    if (!draft) return;
    const rec = draft.rec;
    rec.pronoun = draft.pronoun;
    if (this.state.customGfs.has(rec.id)) rec.id = this.newCustomId();
    this.addCustomGf(rec);
    this.setGfEnabled(rec.id, true);
    this.closeCardModal();
    this.renderGfList();
    this.switchGf(rec.id, false);
    this.toast("角色「" + rec.name + "」导入成功");
  },

  /** Hides the preview and forgets the card it showed. */
  closeCardModal(this: App): void {
    this._cardDraft = null;
    if (this.el.cardModal) this.el.cardModal.hidden = true;
    this.el.cardPreview?.replaceChildren();
  },
};
