// The persona prompt of a character imported from a card, assembled anew for each reply: the
// user's name fills {{user}}, and the entries of the card's book that the newest messages touch
// go in beside the description. The stored card keeps its macros, so a later change of name
// applies at once.
import type { GfRecord } from "../types";
import { assemblePrompt } from "./card-character";
import { isObject, viewCard, type CardView } from "./card-json";
import { bookInsert, readBook, type CharacterBook } from "./character-book";

/** The card a record came from, read again; null for a character that did not come from a card. */
export function cardViewOf(gf: GfRecord | null | undefined): CardView | null {
  if (!gf || !isObject(gf.card)) return null;
  try {
    return viewCard(gf.card);
  } catch {
    return null;
  }
}

/** The places of the entries the user switched off for this character. */
export const bookOffOf = (gf: GfRecord): Set<number> =>
  new Set(Array.isArray(gf.bookOff) ? gf.bookOff.filter((n): n is number => Number.isInteger(n) && n >= 0) : []);

export const bookOfRecord = (gf: GfRecord): CharacterBook | null => readBook(cardViewOf(gf)?.data);

/** The prompt for a reply, or null when the record has no card to assemble it from. */
export function cardPromptFor(gf: GfRecord, messages: readonly string[], user: string): string | null {
  const view = cardViewOf(gf);
  if (!view) return null;
  return assemblePrompt(view, { user, lore: bookInsert(readBook(view.data), messages, bookOffOf(gf)) });
}
