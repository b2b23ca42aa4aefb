// Scripted answers and the request log, shared by every simulated service.
//
// Tests queue answers per service; each request of that service takes the first queued answer
// whose filters it passes (FIFO among those). Playwright runs many tests in parallel against one
// simulator, so an answer (and a log query) can be scoped to the API key a test configured.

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
  /** Path with its query string, as requested. */
  path: string;
  /** Header names in lower case; the Authorization value is kept as sent. */
  headers: Record<string, string>;
  /** The parsed JSON body, or the raw text when it is not JSON (undefined when empty). */
  body: unknown;
  /** Milliseconds since the epoch when the request arrived. */
  time: number;
  key?: string;
  task?: string;
  /** True when a queued answer served it, false when the demo answered. */
  scripted: boolean;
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

export class SimState {
  private readonly queues = new Map<string, ScriptEntry[]>();
  private log: RecordedRequest[] = [];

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

  record(r: RecordedRequest): void {
    this.log.push(r);
    if (this.log.length > MAX_RECORDS) this.log.splice(0, this.log.length - MAX_RECORDS);
  }

  requests(scope: Scope = {}): RecordedRequest[] {
    return this.log.filter((r) => inScope(r.service, r.key, scope));
  }

  clearRequests(scope: Scope = {}): void {
    this.log = this.log.filter((r) => !inScope(r.service, r.key, scope));
  }

  /** Drops queued answers and records; with a key, only those of that key. */
  reset(scope: Scope = {}): void {
    this.clearRequests(scope);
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
