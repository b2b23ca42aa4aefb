// Operations of features that a build may not carry yet (voice, search, pictures, creation) are
// reached by name, so that their absence leaves the conversation working instead of throwing.
import type { App } from "../app/App";

type Op = (this: App, ...args: unknown[]) => unknown;

/** Whether the app has an operation of this name. */
export function hasOp(app: App, name: string): boolean {
  return typeof (app as unknown as Record<string, unknown>)[name] === "function";
}

/** Calls the operation when the app has it; returns undefined otherwise. */
export function callOp<T = unknown>(app: App, name: string, ...args: unknown[]): T | undefined {
  const fn = (app as unknown as Record<string, Op | undefined>)[name];
  return typeof fn === "function" ? (fn.apply(app, args) as T) : undefined;
}
