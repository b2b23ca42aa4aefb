// Failures that a provider reports inside an answer whose HTTP status said success: an error
// event in the stream, or a JSON error body. Many OpenAI-compatible gateways answer a wrong key
// this way once the head has gone out, so the app reads the error's own code, type or status
// to tell the user what went wrong.

/** What a provider said about its failure; every field is as the provider wrote it. */
export interface ProviderError {
  message: string;
  code?: string | number;
  type?: string;
  status?: number;
}

const text = (v: unknown): string | undefined => (typeof v === "string" && v ? v : undefined);
const int = (v: unknown): number | undefined => {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\d{3}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 100 && n <= 599 ? n : undefined;
};

const absent = (v: unknown): boolean => v === undefined || v === null || v === false;

/**
 * The error of a chunk or completion that carries `choices`: an `error` field beside them, or its
 * first choice ending with `finish_reason: "error"` (with that choice's own `error`, if any).
 * Gateways report a failure of the model behind them this way once streaming has begun.
 */
function choicesError(o: Record<string, unknown>, choices: unknown[]): unknown {
  if (!absent(o.error)) return o.error;
  const first = choices[0];
  if (!first || typeof first !== "object") return undefined;
  const c = first as Record<string, unknown>;
  if (c.finish_reason !== "error") return undefined;
  return absent(c.error) ? { message: "finish_reason: error" } : c.error;
}

/**
 * The provider error carried by a decoded JSON value: `{ error: {...} }` (or `{ error: "..." }`),
 * also beside `choices`, or a first choice that finished with "error". With `bare`, an object
 * without an `error` field is read as the error itself (the body of an SSE `event: error`).
 */
export function providerErrorOf(value: unknown, bare = false): ProviderError | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  let e: unknown = Array.isArray(o.choices) ? choicesError(o, o.choices) : o.error;
  if (absent(e)) {
    if (!bare || Array.isArray(o.choices)) return null;
    e = o;
  }
  if (typeof e === "string") return { message: e };
  if (!e || typeof e !== "object") return { message: String(e) };
  const r = e as Record<string, unknown>;
  const out: ProviderError = { message: text(r.message) ?? text(o.message) ?? "" };
  const code = typeof r.code === "number" ? r.code : text(r.code);
  if (code !== undefined) out.code = code;
  const type = text(r.type);
  if (type) out.type = type;
  const status = int(r.status) ?? int(o.status);
  if (status !== undefined) out.status = status;
  return out;
}

// Words gateways use for the failures the failure table names, matched in code and type.
const KEY_WORDS = /invalid_api_key|incorrect_api_key|authentication|unauthori[sz]ed|permission|forbidden|invalid_key|api_key/i;
const BALANCE_WORDS = /insufficient_quota|insufficient_balance|quota|billing|balance|payment/i;
const RATE_WORDS = /rate_limit|rate-limit|ratelimit|too_many_requests/i;
const REQUEST_WORDS = /invalid_request|bad_request|context_length|invalid_parameter/i;

/**
 * The HTTP status whose row of the failure table this error names: its numeric status or code
 * first, then the words of its code and type. Undefined when it names none.
 */
export function providerErrorStatus(e: ProviderError): number | undefined {
  const numeric = e.status ?? int(e.code);
  if (numeric !== undefined) return numeric;
  const words = [e.code, e.type].filter((w): w is string => typeof w === "string").join(" ");
  if (!words) return undefined;
  if (KEY_WORDS.test(words)) return 401;
  if (BALANCE_WORDS.test(words)) return 402;
  if (RATE_WORDS.test(words)) return 429;
  if (REQUEST_WORDS.test(words)) return 400;
  return undefined;
}
