// What the start-up needs of the update folder without loading its code (which arrives in a chunk
// of its own): the names of its surface's operations, and how its working fields begin.
import type { UpdateFields, UpdateSurface } from "./index";

/** The operations of UpdateSurface, by name; `tsc` checks that the two lists are the same. */
export const UPDATE_ENTRIES = ["checkUpdate", "closeUpdate", "copyUpdateUrl", "performUpdate"] as const satisfies ReadonlyArray<
  keyof UpdateSurface
>;
export const updateEntriesComplete: [Exclude<keyof UpdateSurface, (typeof UPDATE_ENTRIES)[number]>] extends [never] ? true : never = true;

export const updateFields = (): UpdateFields => ({ _updateBusy: false });
