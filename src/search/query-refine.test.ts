/*
 * Pins down how a model's answer becomes search words. The cleaning is checked on plain strings,
 * then refineSearchQuery runs on a test app whose `smallLLMCall` is stubbed, so both the request
 * sent and the null after a failure can be seen.
 */
import { describe, expect, it, vi } from "vitest";
import { makeTestApp } from "../test-support/test-app";
import { cleanRefinedQuery, REFINE_PROMPT } from "./query-refine";

describe("cleanRefinedQuery", () => {
  // In `a「b」c` the opening quote survives because it is stripped only at the very start, while
  // closing quotes go wherever they stand.
  it.each([
    ["「洗车指数 明天」。", "洗车指数 明天"],
    ['"上海天气"', "上海天气"],
    ["『周末 展览』!?", "周末 展览"],
    ["  油价  ", "油价"],
    ["a「b」c", "a「bc"],
    ["。。", null],
    ["雨", null],
    ["", null],
    [null, null],
    ["长".repeat(40), "长".repeat(30)],
  ])("%j → %j", (answer, expected) => {
    expect(cleanRefinedQuery(answer)).toBe(expected);
  });
});

describe("refineSearchQuery", () => {
  it("asks the auxiliary model with the first 120 characters, 60 tokens and 8 s", async () => {
    const app = makeTestApp();
    const call = vi.fn(async () => "「洗车指数 明天」。");
    app.smallLLMCall = call;
    // Padded to 150 characters so that the cut to 120 shows.
    const text = "明天适不适合洗车".padEnd(150, "啊");
    expect(await app.refineSearchQuery(text)).toBe("洗车指数 明天");
    expect(call).toHaveBeenCalledWith(
      [
        { role: "system", content: REFINE_PROMPT },
        { role: "user", content: text.slice(0, 120) },
      ],
      60,
      8000,
    );
  });

  it.each([
    ["no answer", async () => null],
    ["a failing call", async () => Promise.reject(new Error("boom"))],
  ])("gives nothing for %s", async (_name, impl) => {
    const app = makeTestApp();
    app.smallLLMCall = vi.fn(impl);
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await app.refineSearchQuery("明天天气")).toBeNull();
  });
});
