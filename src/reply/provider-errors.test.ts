/*
 * Checks how a failure reported inside a provider's answer becomes the notice the user sees. One
 * table runs parsed errors through ProviderFailure, providerFailureError and failureNotice
 * together, so the chosen row and its wording are tested as one. The other starts a step earlier,
 * with decoded JSON, and checks what providerErrorOf extracts from it.
 */
import { describe, expect, it } from "vitest";
import { failureNotice } from "./failure-notice";
import { providerFailureError } from "./model-client";
import { providerErrorOf, type ProviderError } from "./provider-errors";
import { ProviderFailure } from "./sse-reader";

/**
 * Of these notices only this one sets openPanel, and toEqual compares that flag along with the
 * text.
 */
const KEY = { text: "API Key 无效，请检查后重试", openPanel: true };
const BALANCE = { text: "API 余额不足，请到 DeepSeek 平台充值后重试", openPanel: false };
const RATE = { text: "请求太频繁了，稍等一下再发", openPanel: false };
const REQUEST = { text: "请求被服务端拒绝（400），详情见控制台日志", openPanel: false };
const CUT = { text: "网络连接失败，请检查手机网络后重试", openPanel: false };
const OTHER = { text: "网络似乎不太稳定，稍后再试试", openPanel: false };

describe("a provider's in-answer error takes the row of the failure table it names", () => {
  // In the first row the words "invalid_api_key invalid_request_error" match both the key and the
  // request pattern; the key pattern is tried first, which gives 401. A three-digit code such as
  // "402" serves as the status before any words are tried.
  it.each<{ detail: ProviderError; notice: typeof KEY }>([
    { detail: { message: "Incorrect API key provided", type: "invalid_request_error", code: "invalid_api_key" }, notice: KEY },
    { detail: { message: "", type: "authentication_error" }, notice: KEY },
    { detail: { message: "", status: 403 }, notice: KEY },
    { detail: { message: "", code: 401 }, notice: KEY },
    { detail: { message: "", code: "insufficient_quota", type: "insufficient_quota" }, notice: BALANCE },
    { detail: { message: "", code: "402" }, notice: BALANCE },
    { detail: { message: "", type: "rate_limit_error" }, notice: RATE },
    { detail: { message: "", code: 429 }, notice: RATE },
    { detail: { message: "", type: "invalid_request_error", code: "context_length_exceeded" }, notice: REQUEST },
    { detail: { message: "", status: 503 }, notice: { text: "DeepSeek 服务端异常（503），请稍后再试", openPanel: false } },
    { detail: { message: "something broke", type: "server_error" }, notice: OTHER },
    { detail: { message: "no code at all" }, notice: OTHER },
  ])("$detail → $notice.text", ({ detail, notice }) => {
    expect(failureNotice(providerFailureError(new ProviderFailure(detail, false)))).toEqual(notice);
  });

  it("after content has arrived, any error ends the reply like a cut connection", () => {
    // The true flag says content had arrived, so a code that would otherwise give KEY ends in CUT,
    // while the provider's message stays in body.
    const err = providerFailureError(new ProviderFailure({ message: "bad key", code: "invalid_api_key" }, true));
    expect(failureNotice(err)).toEqual(CUT);
    expect(err.body).toBe("bad key");
  });

  // A status of "401" comes out as the number 401, whereas code keeps its string. A choice's own
  // error counts only with finish_reason "error", so the "stop" row gives null.
  it.each([
    { value: { error: { message: "m", code: "c", type: "t", status: "401" } }, out: { message: "m", code: "c", type: "t", status: 401 } },
    { value: { error: "quota exceeded" }, out: { message: "quota exceeded" } },
    { value: { error: { message: "m" }, choices: [] }, out: { message: "m" } },
    { value: { choices: [{ delta: {}, finish_reason: "error", error: { message: "m", code: 500 } }] }, out: { message: "m", code: 500 } },
    { value: { choices: [{ delta: {}, finish_reason: "error" }] }, out: { message: "finish_reason: error" } },
    { value: { choices: [{ delta: {}, finish_reason: "stop", error: { message: "m" } }] }, out: null },
    { value: { error: null, choices: [{ delta: { content: "a" } }] }, out: null },
    { value: { id: "x" }, out: null },
  ])("reads $value", ({ value, out }) => {
    expect(providerErrorOf(value)).toEqual(out);
  });
});
