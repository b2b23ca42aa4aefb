/*
 * Checks that keys are replaced by "***" while the words around them survive. The first table
 * covers plain echoes and token shapes, the second stored keys spelled with JSON or URL escapes,
 * and the last test the lower limit on key length.
 */
import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redact";

describe("redaction of a provider's words", () => {
  // The last two keys fit neither the Bearer nor the sk- shape, so on their own only the search
  // for stored keys finds them.
  const keys = ["sk-SECRET-abc123", "ds-7f3a9b2c", "tok_live_5566778899"];
  // In the first Bearer row the stored key goes first, leaving "Bearer ***", which the bearer
  // pattern then takes whole. The last row stays as it is because "API" is under six characters
  // and the "sk-" in "task-runner" follows a letter.
  it.each([
    {
      name: "a stored key in a body",
      text: '{"error":{"message":"key ds-7f3a9b2c is not valid"}}',
      out: '{"error":{"message":"key *** is not valid"}}',
    },
    { name: "a key without a recognisable shape", text: "rejected tok_live_5566778899.", out: "rejected ***." },
    { name: "the Bearer form of a stored key", text: "bad key Bearer sk-SECRET-abc123…", out: "bad key ***…" },
    { name: "the Bearer form of any token", text: "Authorization: Bearer eyJhbGciOi.x-y_z", out: "Authorization: ***" },
    { name: "an sk- token that is not stored", text: "key sk-otherkey99 expired", out: "key *** expired" },
    { name: "every occurrence", text: "ds-7f3a9b2c/ds-7f3a9b2c", out: "***/***" },
    { name: "plain words stay", text: "Missing Bearer API key; task-runner failed", out: "Missing Bearer API key; task-runner failed" },
  ])("$name", ({ text, out }) => {
    expect(redactSecrets(text, keys)).toBe(out);
  });

  // Hex digits of an escape match in either case, but the key's own letters do not, which is why
  // the lower-case row puts K4SECRET back.
  it.each([
    { name: "JSON-escaped slashes", text: '{"error":"bad key cust\\/K4SECRET+55=="}', out: '{"error":"bad key ***"}' },
    { name: "JSON \\u escapes, either case", text: "key cust\\u002FK4SECRET\\u002b55\\u003d=", out: "key ***" },
    { name: "URL-encoded", text: "GET /v1?key=cust%2FK4SECRET%2B55%3D%3D&x=1", out: "GET /v1?key=***&x=1" },
    { name: "URL-encoded in lower case", text: "key=cust%2fk4secret".replace("k4secret", "K4SECRET") + "%2b55%3d%3d", out: "key=***" },
    { name: "the Bearer form, JSON-escaped", text: '"Authorization: Bearer cust\\/K4SECRET+55=="', out: '"Authorization: ***"' },
    { name: "a key outside ASCII, URL-encoded", text: "k=%E5%AF%86%E9%92%A5-secret-1", out: "k=***" },
  ])("a stored key spelled otherwise: $name", ({ text, out }) => {
    expect(redactSecrets(text, ["cust/K4SECRET+55==", "密钥-secret-1"])).toBe(out);
  });

  it("does not search for empty or very short keys", () => {
    // An empty key would give a pattern that matches at each position and scatter "***" through
    // the text. Keys are trimmed before their length is checked, so the blank one is dropped too.
    expect(redactSecrets("a b c", ["", "a", "  "])).toBe("a b c");
  });
});
