// Operations of features that arrive in later builds are reached by name, so that a control wired
// now starts working the day its feature lands, and does nothing visible until then.
import type { App } from "../app/App";

/** Calls the named operation when this build has it; otherwise logs that it is missing. */
export function laterOp(app: App, name: string, ...args: unknown[]): unknown {
  const fn = (app as unknown as Record<string, unknown>)[name];
  if (typeof fn === "function") return (fn as (...a: unknown[]) => unknown).apply(app, args);
  console.warn(`[${name}] not in this build`);
  return undefined;
}

/** Like laterOp, but silent: for refreshes that only bring a later feature's controls up to date. */
export function refreshIfPresent(app: App, name: string): void {
  const fn = (app as unknown as Record<string, unknown>)[name];
  if (typeof fn === "function") (fn as () => unknown).call(app);
}
