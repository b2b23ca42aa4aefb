// How the app speaks of a character: 她 or 他, as the character's own persona speaks of itself.
import type { GfRecord } from "./types";

export type Pronoun = "她" | "他";

/**
 * The persona's pronoun: the one its likes tags are told to begin with (【喜好：以「他」开头…】),
 * else its example tag, else 他 for a persona that opens as the user's boyfriend; 她 otherwise,
 * which is also the answer for a persona that says neither.
 */
export function gfPronoun(gf: Pick<GfRecord, "prompt"> | null | undefined): Pronoun {
  const prompt = typeof gf?.prompt === "string" ? gf.prompt : "";
  const told = /以「([她他])」开头/.exec(prompt) ?? /【喜好：([她他])/.exec(prompt);
  if (told) return told[1] as Pronoun;
  return prompt.includes("你的男朋友") ? "他" : "她";
}
