// Scripted answers and the request log, shared by every simulated service.
//
// Tests queue answers per service; each request of that service takes the first queued answer
// whose filters it passes (FIFO among those). Playwright runs many tests in parallel against one
// simulator, so an answer (and a log query) can be scoped to the API key a test configured.
import { newKnown, type Known } from "./demo";

export interface ScriptEntry {
  /** The service-specific answer (for "chat" see ChatAnswer in chat.ts). */
  answer: unknown;
  /** Only a request whose body contains this text takes the answer. */
  match?: string;
  /** Only a request made with this key (Bearer key, or the key parameter of the service) takes it. */
  key?: string;
  /** Only a request recognised as this task ("reply", "likes", "review", ...) takes it. */
  task?: string;
}

export interface RecordedRequest {
  service: string;
  method: string;
  /** Path with its query string, as requested; a credential in the query reads "***". */
  path: string;
  /** Header names in lower case; credentials (Authorization and the like) read "***". */
  headers: Record<string, string>;
  /** The parsed JSON body, or the raw text when it is not JSON (undefined when empty). */
  body: unknown;
  /** Milliseconds since the epoch when the request arrived. */
  time: number;
  task?: string;
  /** True when a queued answer served it, false when the demo answered. */
  scripted: boolean;
}

/** A request as a service hands it to the log: with the key it was made with, for scoping. */
export interface IncomingRecord extends RecordedRequest {
  key?: string;
}

const SECRET_HEADERS = new Set(["authorization", "proxy-authorization", "x-api-key", "api-key", "cookie"]);
const SECRET_PARAM = /key|token|secret|auth|password/i;

/**
 * The request as the log keeps it: a test asks for requests by key, but the log itself shows no
 * credential, since anything that can read it (any page, any process on the machine) would
 * otherwise collect every key the app sent.
 */
export function redactRequest(r: IncomingRecord): RecordedRequest {
  const { key: _key, ...rest } = r;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.headers)) {
    if (!SECRET_HEADERS.has(name)) headers[name] = value;
    else headers[name] = /^\s*(Bearer|Basic|Token)\s/i.test(value) ? value.trim().split(/\s+/)[0] + " ***" : "***";
  }
  // Only a credential's value changes; every other part of the query stays as it was sent.
  const q = r.path.indexOf("?");
  const path =
    q < 0
      ? r.path
      : r.path.slice(0, q + 1) +
        r.path
          .slice(q + 1)
          .split("&")
          .map((part) => {
            const eq = part.indexOf("=");
            const name = eq < 0 ? part : part.slice(0, eq);
            return eq >= 0 && SECRET_PARAM.test(name) ? name + "=***" : part;
          })
          .join("&");
  return { ...rest, headers, path };
}

export interface RequestProbe {
  /** The raw body text. */
  text: string;
  /** The parsed body, so a match also works when the client escaped non-ASCII characters. */
  json?: unknown;
  key?: string;
  task?: string;
}

export interface Scope {
  service?: string;
  key?: string;
}

/** Enough for a long demo run; the oldest records go first. */
const MAX_RECORDS = 2000;

/** Conversations whose demo lines are remembered, and lines remembered per conversation. */
const MAX_CONVERSATIONS = 500;
const MAX_SAID = 400;

export class SimState {
  private readonly queues = new Map<string, ScriptEntry[]>();
  private log: Array<{ request: RecordedRequest; key?: string }> = [];
  /**
   * Each demo conversation (a key and a character): the lines it has been told, so none comes
   * twice, and what the user told about themself in it (a name, an address refused).
   */
  private readonly said = new Map<string, { key: string | undefined; lines: Set<string>; known: Known }>();

  /** The demo conversation of `key` with the character `who`. */
  conversation(key: string | undefined, who: string): { lines: Set<string>; known: Known } {
    const id = `${key ?? ""}\u0000${who}`;
    let entry = this.said.get(id);
    if (!entry) {
      if (this.said.size >= MAX_CONVERSATIONS) this.said.delete(this.said.keys().next().value as string);
      this.said.set(id, (entry = { key, lines: new Set(), known: newKnown() }));
    }
    // The oldest lines of a very long demo conversation may come round again; nothing else does.
    while (entry.lines.size > MAX_SAID) entry.lines.delete(entry.lines.values().next().value as string);
    return entry;
  }

  enqueue(service: string, entries: ScriptEntry[]): number {
    const q = this.queues.get(service) ?? [];
    q.push(...entries);
    this.queues.set(service, q);
    return q.length;
  }

  /** Removes and returns the first queued answer this request may take, or undefined (demo mode). */
  take(service: string, probe: RequestProbe): ScriptEntry | undefined {
    const q = this.queues.get(service);
    if (!q) return undefined;
    let normalised: string | undefined;
    const matches = (needle: string): boolean => {
      if (probe.text.includes(needle)) return true;
      if (probe.json === undefined) return false;
      normalised ??= JSON.stringify(probe.json);
      return normalised.includes(needle);
    };
    const i = q.findIndex(
      (e) =>
        (e.key === undefined || e.key === probe.key) &&
        (e.task === undefined || e.task === probe.task) &&
        (e.match === undefined || matches(e.match)),
    );
    if (i < 0) return undefined;
    return q.splice(i, 1)[0];
  }

  pending(scope: Scope = {}): Record<string, ScriptEntry[]> {
    const out: Record<string, ScriptEntry[]> = {};
    for (const [service, q] of this.queues) {
      if (scope.service !== undefined && scope.service !== service) continue;
      const kept = q.filter((e) => scope.key === undefined || e.key === scope.key);
      if (kept.length) out[service] = kept;
    }
    return out;
  }

  record(r: IncomingRecord): void {
    this.log.push({ request: redactRequest(r), key: r.key });
    if (this.log.length > MAX_RECORDS) this.log.splice(0, this.log.length - MAX_RECORDS);
  }

  requests(scope: Scope = {}): RecordedRequest[] {
    return this.log.filter((e) => inScope(e.request.service, e.key, scope)).map((e) => e.request);
  }

  clearRequests(scope: Scope = {}): void {
    this.log = this.log.filter((e) => !inScope(e.request.service, e.key, scope));
  }

  /** Drops queued answers and records; with a key, only those of that key. */
  reset(scope: Scope = {}): void {
    this.clearRequests(scope);
    if (scope.service === undefined || scope.service === "chat")
      for (const [id, e] of this.said) if (scope.key === undefined || e.key === scope.key) this.said.delete(id);
    for (const [service, q] of this.queues) {
      if (scope.service !== undefined && scope.service !== service) continue;
      const kept = scope.key === undefined ? [] : q.filter((e) => e.key !== scope.key);
      if (kept.length) this.queues.set(service, kept);
      else this.queues.delete(service);
    }
  }
}

function inScope(service: string, key: string | undefined, scope: Scope): boolean {
  return (scope.service === undefined || scope.service === service) && (scope.key === undefined || scope.key === key);
}
