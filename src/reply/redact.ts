// One redaction step for every text taken from a provider's answer before it is logged or shown:
// providers echo the key they were sent ("bad key Bearer sk-…"), and such an echo must reach
// neither the console nor the screen. An echo may come JSON-escaped ("cust\/K4…", "\u002b") or
// URL-encoded ("cust%2FK4…"), so each stored key is also found in those spellings.

export const REDACTED = "***";

/** Keys shorter than this are not searched for: replacing every "ab" in a message would garble it. */
const MIN_SECRET = 6;

/** One character of a token as it may stand in a JSON text or a URL: itself, "\/" or a %-escape. */
const TOKEN_CHAR = String.raw`(?:[A-Za-z0-9._~+/=*-]|\\\/|%[0-9A-Fa-f]{2})`;
// A bearer credential, and the usual "sk-" key shape, wherever they appear. "Bearer ***" is a
// bearer whose key was found already: the whole form goes.
const BEARER = new RegExp(String.raw`\bBearer\s+(?:${TOKEN_CHAR}{6,}|\*\*\*)`, "gi");
const SK_TOKEN = new RegExp(String.raw`(?<![A-Za-z0-9])sk-(?:[A-Za-z0-9._-]|\\\/|%[0-9A-Fa-f]{2}){3,}`, "g");

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** `n` as hex digits of `width`, matching either case. */
const hexRe = (n: number, width: number): string =>
  [...n.toString(16).padStart(width, "0")].map((d) => (/[a-f]/.test(d) ? `[${d}${d.toUpperCase()}]` : d)).join("");
const utf8 = new TextEncoder();

/** Every spelling of one character: as it is, JSON-escaped, or percent-encoded (a space also as "+"). */
function charPattern(ch: string): string {
  const forms = [escapeRe(ch)];
  if (ch === "/" || ch === '"' || ch === "\\") forms.push(escapeRe("\\" + ch));
  const units = Array.from({ length: ch.length }, (_, i) => ch.charCodeAt(i));
  forms.push(units.map((u) => String.raw`\\u` + hexRe(u, 4)).join(""));
  forms.push([...utf8.encode(ch)].map((b) => "%" + hexRe(b, 2)).join(""));
  if (ch === " ") forms.push(String.raw`\+`);
  return `(?:${forms.join("|")})`;
}

/** A pattern for `key` in any mix of its plain, JSON-escaped and URL-encoded spellings. */
function secretPattern(key: string): RegExp {
  return new RegExp(Array.from(key, charPattern).join(""), "g");
}

/** `text` with every occurrence of each secret, and every bearer or sk- token, replaced by "***". */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  let out = String(text ?? "");
  // Longest first, so a key that contains another key is removed whole; keys before the token
  // shapes, so no shape takes the head of a key and leaves its tail.
  const keys = [...new Set(secrets.map((s) => (s ?? "").trim()).filter((s) => s.length >= MIN_SECRET))].sort((a, b) => b.length - a.length);
  for (const k of keys) out = out.replace(secretPattern(k), REDACTED);
  return out.replace(BEARER, REDACTED).replace(SK_TOKEN, REDACTED);
}
