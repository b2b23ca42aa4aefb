// What the start-up needs of the cloud backup's work without loading its code: the names of its
// operations, each a stand-in until the chunk is in.
import { lateNames } from "../app/late-features";
import type { cloudWorkMethods } from "./cloud-work";

/** Every operation of cloudWorkMethods, each a stand-in until the chunk is in (others call some, tests any). */
export const CLOUD_WORK_ENTRIES = lateNames<typeof cloudWorkMethods>()([
  "cloudFailureText",
  "checkCloudConnection",
  "runCloudBackup",
  "backupOnce",
  "breather",
  "pruneCloudBackups",
  "listCloudBackups",
  "restoreCloudBackup",
  "openCloudPanel",
  "closeCloudPanel",
  "applyJianguoyunPreset",
  "cloudFormConfig",
  "saveCloudForm",
  "testCloudConnection",
  "cloudBackupNow",
  "toggleCloudAuto",
  "renderCloudStatus",
  "refreshCloudList",
  "showCloudList",
  "restoreFromCloud",
]);
