// Archives: snapshot slots on the device, the snapshot payload and its restore, and Markdown
// archive files for another device.
import { snapshotMethods } from "./snapshot";
import { snapshotSlotMethods } from "./snapshot-slots";
import { archiveTransferMethods } from "./archive-transfer";

export const archivesMethods = { ...snapshotMethods, ...snapshotSlotMethods, ...archiveTransferMethods };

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
  | "archiveTextAt"
  | "archivePayloadOf"
  | "restoreArchive"
>;
