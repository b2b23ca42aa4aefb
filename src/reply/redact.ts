// One redaction step for every text taken from a provider's answer before it is logged or shown:
// providers echo the key they were sent ("bad key Bearer sk-…"), and such an echo must reach
// neither the console nor the screen.

export const REDACTED = "***";

/** Keys shorter than this are not searched for: replacing every "ab" in a message would garble it. */
const MIN_SECRET = 6;

// A bearer credential, and the usual "sk-" key shape, wherever they appear.
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]{6,}/gi;
const SK_TOKEN = /(?<![A-Za-z0-9])sk-[A-Za-z0-9._-]{3,}/g;

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** `text` with every occurrence of each secret, and every bearer or sk- token, replaced by "***". */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  // Bearer tokens first: the whole "Bearer <key>" goes, not only the key inside it.
  let out = String(text ?? "").replace(BEARER, REDACTED);
  // Longest first, so a key that contains another key is removed whole.
  const keys = [...new Set(secrets.map((s) => (s ?? "").trim()).filter((s) => s.length >= MIN_SECRET))].sort((a, b) => b.length - a.length);
  for (const k of keys) out = out.replace(new RegExp(escapeRe(k), "g"), REDACTED);
  return out.replace(SK_TOKEN, REDACTED);
}
