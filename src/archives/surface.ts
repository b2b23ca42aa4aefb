// What the start-up needs of the archives folder without loading its code (which arrives in a
// chunk of its own): the names of its surface's operations, and what a slot's buttons ask for.
import type { ArchivesSurface } from "./index";

/** The operations of ArchivesSurface, by name; `tsc` checks that the two lists are the same. */
export const ARCHIVES_ENTRIES = [
  "openBackup",
  "closeBackup",
  "toggleBackupFold",
  "renderSaveSlots",
  "handleSaveAction",
  "exportBackup",
  "importBackup",
] as const satisfies ReadonlyArray<keyof ArchivesSurface>;
export const archivesEntriesComplete: [Exclude<keyof ArchivesSurface, (typeof ARCHIVES_ENTRIES)[number]>] extends [never] ? true : never =
  true;

/** What a snapshot slot's button asks for (its data-act). */
export type SlotAction = "save" | "overwrite" | "restore" | "delete";
const SLOT_ACTIONS: readonly string[] = ["save", "overwrite", "restore", "delete"];
export const isSlotAction = (v: unknown): v is SlotAction => typeof v === "string" && SLOT_ACTIONS.includes(v);
