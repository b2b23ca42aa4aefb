// state: none
// The one cheap request that asks a chat provider whether it takes a key: a one-token completion
// of "ping". The connection test of the custom provider reports every outcome of it; a saved key
// is checked with it in the background, and only a refusal is worth telling.
import type { App } from "../app/App";
import { providerErrorOf, providerErrorStatus, type ProviderError } from "../reply/provider-errors";
import { SseContentParser } from "../reply/sse-reader";

export interface PingTarget {
  /** The completions address, already normalised. */
  url: string;
  apiKey: string;
  model: string;
}

export type PingOutcome =
  { kind: "answer"; status: number; failure: ProviderError | null } | { kind: "timeout" } | { kind: "error"; error: unknown };

/** The error a ping's answer body carries: a JSON error body, or an error event of a streamed answer. */
export function answerFailure(text: string): ProviderError | null {
  try {
    return providerErrorOf(JSON.parse(text));
  } catch {
    const parser = new SseContentParser(() => {});
    parser.push(text.endsWith("\n") ? text : text + "\n");
    return parser.failure;
  }
}

/** The limit of one ping, its answer included. */
export const PING_TIMEOUT = 10_000;

/** Sends the ping to `t` and reads its answer; never throws. */
export async function pingProvider(app: App, t: PingTarget): Promise<PingOutcome> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = app.platform.timers.setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, PING_TIMEOUT);
  try {
    const res = await app.platform.http.fetch(t.url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer " + t.apiKey },
      body: JSON.stringify({ model: t.model, messages: [{ role: "user", content: "ping" }], max_tokens: 1, stream: false }),
      signal: ctl.signal,
    });
    const failure = answerFailure(await res.text().catch(() => ""));
    if (ctl.signal.aborted) return { kind: "timeout" };
    return { kind: "answer", status: res.status, failure };
  } catch (e) {
    const aborted = timedOut || ctl.signal.aborted || (e instanceof Error && e.name === "AbortError");
    return aborted ? { kind: "timeout" } : { kind: "error", error: e };
  } finally {
    app.platform.timers.clearTimeout(timer);
  }
}

/**
 * The status a ping's answer stands for: its own, or, in a success answer that carries an error
 * (a gateway that answers 200), the status that error names.
 */
export function pingStatus(status: number, failure: ProviderError | null): number {
  const ok = status >= 200 && status < 300;
  if (!ok || !failure) return status;
  return providerErrorStatus(failure) ?? status;
}

/**
 * The notice for a key the provider refused, or null when the answer does not refuse it. The
 * provider's own words are often English; they go to the console, the notice stays Chinese.
 */
export function refusedKeyNotice(o: PingOutcome): string | null {
  if (o.kind !== "answer") return null;
  const s = pingStatus(o.status, o.failure);
  if (s === 401) return "这个 Key 似乎无效：服务方没有认出它（HTTP 401），请检查是否复制完整";
  if (s === 403) return "这个 Key 似乎无效：服务方拒绝了它（HTTP 403），请检查它的权限";
  return null;
}
