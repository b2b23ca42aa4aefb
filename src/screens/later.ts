// Operations of features that arrive in later builds are reached by name, so that a control wired
// now starts working the day its feature lands, and does nothing visible until then.
// Refreshes that only bring a later feature's controls up to date use callOp, which stays silent.
import type { App } from "../app/App";
import { callOp, hasOp } from "../reply/optional-ops";

/** Calls the named operation when this build has it; otherwise logs that it is missing. */
export function laterOp(app: App, name: string, ...args: unknown[]): unknown {
  if (hasOp(app, name)) return callOp(app, name, ...args);
  console.warn(`[${name}] not in this build`);
  return undefined;
}
