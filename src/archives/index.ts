// Archives: snapshot slots on the device, the snapshot payload and its restore, and Markdown
// archive files for another device.
import { snapshotMethods } from "./snapshot";
import { snapshotSlotMethods } from "./snapshot-slots";
import { archiveTransferMethods } from "./archive-transfer";
import { keptAsideMethods } from "./kept-aside";

export const archivesMethods = { ...snapshotMethods, ...snapshotSlotMethods, ...archiveTransferMethods, ...keptAsideMethods };

/** What other folders may call. */
export type ArchivesSurface = Pick<
  typeof archivesMethods,
  | "openBackup"
  | "closeBackup"
  | "toggleBackupFold"
  | "renderSaveSlots"
  | "handleSaveAction"
  | "exportBackup"
  | "importBackup"
  | "handleKeptAside"
  | "archiveTextAt"
  | "archivePayloadOf"
  | "restoreArchive"
>;
