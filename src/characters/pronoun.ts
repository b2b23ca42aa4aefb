// How the app speaks of a character: 她, 他 or TA. A built-in speaks of itself as its persona
// does; a user-made character carries the choice of its maker (`pronoun`), and one stored
// before there was a choice is read as TA unless its persona plainly says who it is.
import { isCustomId, type GfRecord } from "./types";

export type Pronoun = "她" | "他" | "TA";
export const PRONOUNS: readonly Pronoun[] = ["她", "他", "TA"];
export const isPronoun = (v: unknown): v is Pronoun => v === "她" || v === "他" || v === "TA";

/**
 * A built-in persona's pronoun: the one its likes tags are told to begin with (【喜好：以「他」开头…】),
 * else its example tag, else 他 for a persona that opens as the user's boyfriend; 她 otherwise.
 */
export function builtinPronoun(prompt: string): "她" | "他" {
  const told = /以「([她他])」开头/.exec(prompt) ?? /【喜好：([她他])/.exec(prompt);
  if (told) return told[1] as "她" | "他";
  return prompt.includes("你的男朋友") ? "他" : "她";
}

// Words that say who someone is. The bare pronouns count only in texts about the character
// (a card's description, the creation dialog's description): a persona prompt speaks of the user
// as 他 too, so there only the nouns count.
const SHE_NOUNS =
  /女生|女孩|女人|女性|女子|少女|姑娘|御姐|侠女|女侠|姐姐|妹妹|女士|小姐|女王|公主|女神|学姐|学妹|女仆|女友|母亲|妈妈|女儿|妻子/g;
const HE_NOUNS = /男生|男孩|男人|男性|男子|少年|小伙|帅哥|哥哥|弟弟|先生|王子|学长|学弟|公子|男友|父亲|爸爸|儿子|丈夫|大叔/g;
const SHE_WORDS = /她(?!们)|\b(?:she|her|hers|herself|girl|woman|female)\b/gi;
const HE_WORDS = /他(?!们)|\b(?:he|him|his|himself|boy|man|male)\b/gi;
const SHE_TAG = /^(?:female|woman|girl|女|女性|女生|少女|御姐)$/i;
const HE_TAG = /^(?:male|man|boy|男|男性|男生|少年)$/i;

const count = (re: RegExp, text: string): number => text.match(re)?.length ?? 0;

/** 她 or 他 when one side plainly outweighs the other (alone, or three to one); TA otherwise. */
function plain(she: number, he: number): Pronoun {
  if (she > 0 && (he === 0 || (she >= 3 * he && she - he >= 2))) return "她";
  if (he > 0 && (she === 0 || (he >= 3 * she && he - she >= 2))) return "他";
  return "TA";
}

/** The pronoun a text plainly gives its subject; `withPronouns` lets 她/他 and she/he count too. */
export function pronounFromText(text: string, withPronouns: boolean): Pronoun {
  let she = count(SHE_NOUNS, text);
  let he = count(HE_NOUNS, text);
  if (withPronouns) {
    she += count(SHE_WORDS, text);
    he += count(HE_WORDS, text);
  }
  return plain(she, he);
}

/** A card's pronoun: its tags when they say, else the she/he words of its description and personality. */
export function cardPronoun(tags: readonly string[], description: string, personality: string): Pronoun {
  const she = tags.some((t) => SHE_TAG.test(t.trim()));
  const he = tags.some((t) => HE_TAG.test(t.trim()));
  if (she !== he) return she ? "她" : "他";
  // The user is {{user}} in a card's texts; what is left speaks of the character.
  return pronounFromText(`${description}\n${personality}`.replace(/\{\{\s*user\s*\}\}|<user>/gi, ""), true);
}

/** A persona prompt without its likes rule, which speaks of the user. */
const aboutSelf = (prompt: string): string => prompt.replace(/^.*【喜好[^\n]*$/gm, "");

/** How the app names a character in its labels, tooltips and notices. */
export function gfPronoun(gf: Pick<GfRecord, "prompt"> & Partial<Pick<GfRecord, "id" | "pronoun">>): Pronoun {
  const prompt = typeof gf?.prompt === "string" ? gf.prompt : "";
  if (!gf?.id || !isCustomId(gf.id)) return builtinPronoun(prompt);
  if (isPronoun(gf.pronoun)) return gf.pronoun;
  return pronounFromText(aboutSelf(prompt), false);
}

/** The pronoun for a notice about a character that may have gone meanwhile (then 她, as before). */
export const pronounOf = (gf: GfRecord | null | undefined): Pronoun => (gf ? gfPronoun(gf) : "她");
