// What the start-up needs of the cloud backup's work without loading its code: the names of the
// operations other code calls (the surface's, and the automatic backup's run), each a stand-in
// until the chunk is in.
import type { Covers } from "../app/late-features";
import type { BackupSurface } from "./index";
import type { cloudWorkMethods } from "./cloud-work";

/** The operations of cloudWorkMethods that other code calls; `tsc` checks that no surface one is missing. */
export const CLOUD_WORK_ENTRIES = [
  "openCloudPanel",
  "closeCloudPanel",
  "applyJianguoyunPreset",
  "saveCloudForm",
  "testCloudConnection",
  "cloudBackupNow",
  "toggleCloudAuto",
  "refreshCloudList",
  "restoreFromCloud",
  "runCloudBackup",
] as const satisfies ReadonlyArray<keyof typeof cloudWorkMethods>;
export const cloudWorkEntriesComplete: Covers<(typeof CLOUD_WORK_ENTRIES)[number], keyof BackupSurface & keyof typeof cloudWorkMethods> =
  true;
