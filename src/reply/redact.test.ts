/*
 * Checks that redaction removes stored keys, bearer credentials and sk- tokens from a text while
 * leaving ordinary words alone. Each case runs against the same list of stored keys.
 */
import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redact";

describe("redaction of a provider's words", () => {
  // Only the first key has the sk- shape. The other two can be found only by searching for the
  // stored value itself.
  const keys = ["sk-SECRET-abc123", "ds-7f3a9b2c", "tok_live_5566778899"];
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
    // In the plain-words case "API" is shorter than the six characters a bearer token needs, and
    // the "sk-" in "task-runner" follows a letter, so neither pattern matches.
    expect(redactSecrets(text, keys)).toBe(out);
  });

  it("does not search for empty or very short keys", () => {
    // Without the minimum length, "a" would turn the text into "*** b c", and an empty key would
    // match at every position.
    expect(redactSecrets("a b c", ["", "a", "  "])).toBe("a b c");
  });
});
