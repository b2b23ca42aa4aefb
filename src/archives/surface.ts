// What the start-up needs of the archives folder without loading its code (which arrives in a
// chunk of its own): the names of its surface's operations, what a slot's and a kept-aside copy's
// buttons ask for, and the largest archive an import reads.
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
  "handleKeptAside",
  "archiveTextAt",
  "archivePayloadOf",
  "restoreArchive",
] as const satisfies ReadonlyArray<keyof ArchivesSurface>;
export const archivesEntriesComplete: [Exclude<keyof ArchivesSurface, (typeof ARCHIVES_ENTRIES)[number]>] extends [never] ? true : never =
  true;

/** What a snapshot slot's button asks for (its data-act). */
export type SlotAction = "save" | "overwrite" | "restore" | "delete";
const SLOT_ACTIONS: readonly string[] = ["save", "overwrite", "restore", "delete"];
export const isSlotAction = (v: unknown): v is SlotAction => typeof v === "string" && SLOT_ACTIONS.includes(v);

/** What a kept-aside copy's button asks for (its data-act). */
export type KeptAsideAction = "export" | "recover" | "delete";
const KEPT_ASIDE_ACTIONS: readonly string[] = ["export", "recover", "delete"];
export const isKeptAsideAction = (v: unknown): v is KeptAsideAction => typeof v === "string" && KEPT_ASIDE_ACTIONS.includes(v);

/**
 * Far above any real archive (media never travel in one, so a year of daily chats is a few MB),
 * and small enough that reading and parsing never stalls the page.
 */
export const MAX_ARCHIVE_BYTES = 20 * 1024 * 1024;
