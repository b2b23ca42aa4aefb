// A typed client of the simulator's control API, for Vitest and Playwright tests.
import type { ChatAnswer } from "./chat";
import type { RecordedRequest, Scope } from "./script";

export interface ScriptOptions {
  /** Only a request whose body contains this text takes the answers. */
  match?: string;
  /** Only a request made with this key takes them (use one key per parallel test). */
  key?: string;
  /** Only a request recognised as this task takes them: "reply", "ping", "likes", "review-plain", ... */
  task?: string;
}

export interface SimControl {
  script(service: "chat", answers: ChatAnswer[], options?: ScriptOptions): Promise<number>;
  script(service: string, answers: unknown[], options?: ScriptOptions): Promise<number>;
  requests(scope?: Scope): Promise<RecordedRequest[]>;
  clearRequests(scope?: Scope): Promise<void>;
  reset(scope?: Pick<Scope, "key">): Promise<void>;
}

function query(scope: Scope = {}): string {
  const q = new URLSearchParams();
  if (scope.service !== undefined) q.set("service", scope.service);
  if (scope.key !== undefined) q.set("key", scope.key);
  const s = q.toString();
  return s ? "?" + s : "";
}

async function call(url: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(url, init);
  const body: unknown = await res.json();
  if (!res.ok) throw new Error(`simulator control ${init?.method ?? "GET"} ${url}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/** `base` is the simulator's address, e.g. http://127.0.0.1:4390 */
export function simControl(base: string): SimControl {
  const root = base.replace(/\/+$/, "") + "/__sim";
  return {
    async script(service: string, answers: unknown[], options: ScriptOptions = {}) {
      const body = JSON.stringify({ service, answers, ...options });
      const r = (await call(`${root}/script`, { method: "POST", headers: { "Content-Type": "application/json" }, body })) as {
        queued: number;
      };
      return r.queued;
    },
    async requests(scope) {
      return (await call(`${root}/requests${query(scope)}`)) as RecordedRequest[];
    },
    async clearRequests(scope) {
      await call(`${root}/requests${query(scope)}`, { method: "DELETE" });
    },
    async reset(scope) {
      await call(`${root}/reset${query(scope)}`, { method: "POST" });
    },
  };
}
