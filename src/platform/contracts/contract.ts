// Contract cases are written once, framework-neutral, and run both against the in-memory twins
// (Vitest) and against the real browser services (Chromium). A case throws when the service breaks
// its contract; the harness gives it a fresh service and the levers it needs.

export interface ContractCase<H> {
  name: string;
  run(h: H): Promise<void>;
}

export interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

export class ContractFailure extends Error {
  override name = "ContractFailure";
}

function show(v: unknown): string {
  if (typeof v === "string") return JSON.stringify(v.length > 200 ? v.slice(0, 200) + "…" : v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.prototype.hasOwnProperty.call(b, k) && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** Deep equality over plain values (texts, numbers, arrays, records). */
export function expectEqual<T>(actual: T, expected: T, what = "value"): void {
  if (!same(actual, expected)) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function expectTrue(cond: boolean, what: string): void {
  if (!cond) throw new ContractFailure(what);
}

/** Awaits a promise that must reject; returns the reason. */
export async function expectRejects(p: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new ContractFailure(`${what}: expected a rejection, but it resolved`);
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs every case against its own fresh harness; a case that hangs fails after `timeoutMs`.
 * `dispose` runs after each case whatever its outcome.
 */
export async function runCases<H>(
  suite: string,
  cases: ReadonlyArray<ContractCase<H>>,
  make: () => Promise<H>,
  dispose?: (h: H) => Promise<void>,
  timeoutMs = 15_000,
): Promise<CaseResult[]> {
  const out: CaseResult[] = [];
  for (const c of cases) {
    const t0 = performance.now();
    let h: H | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      h = await make();
      const harness = h;
      await Promise.race([
        c.run(harness),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new ContractFailure(`timed out after ${timeoutMs} ms`)), timeoutMs);
        }),
      ]);
      out.push({ suite, name: c.name, ok: true, ms: performance.now() - t0 });
    } catch (e) {
      out.push({
        suite,
        name: c.name,
        ok: false,
        error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
        ms: performance.now() - t0,
      });
    } finally {
      clearTimeout(timer);
      if (h !== undefined && dispose) await dispose(h).catch(() => undefined);
    }
  }
  return out;
}
