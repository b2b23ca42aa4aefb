// The operations of features this build may not carry yet. Every member is optional: a caller
// writes `this.someOp?.()`, which does nothing while the feature is absent and starts
// working the day it lands, and a misspelled name fails to compile.
//
// A feature lands an operation by implementing it in its own folder, declaring it on that
// folder's surface (its index.ts) and deleting it here; the compiler then reports every caller
// that still treats it as optional. Each group names the folder that will build it, which the
// layering test reads to check who may call it.

/** Every feature folder is built: no operation is waiting for one. */
export interface LaterOps {}

// The later features' state and working fields, read by the conversation already; each moves
// into its folder's surface when the feature lands.

/** None remain: every landed feature keeps its working fields in its own folder. */
export type LaterFields = Record<never, never>;

export const laterFields = (): LaterFields => ({});
