// Cloud backup: the archive file, kept on the user's own WebDAV drive by hand or by itself, and
// restored from there on any device.
import type { CloudBackupRow } from "./cloud-backup";
import { autoBackupMethods } from "./auto-backup";
import { cloudConfigMethods } from "./cloud-config";
import type { cloudWorkMethods } from "./cloud-work";
import type { TimerHandle } from "../platform/types";

/** What the automatic backup needs from the start; backing up, restoring and the panel come later (cloud-work.ts). */
export const backupMethods = { ...cloudConfigMethods, ...autoBackupMethods };

/** What other folders may call. */
export type BackupSurface = Pick<
  typeof backupMethods & typeof cloudWorkMethods,
  | "setupCloudBackup"
  | "openCloudPanel"
  | "closeCloudPanel"
  | "applyJianguoyunPreset"
  | "saveCloudForm"
  | "testCloudConnection"
  | "cloudBackupNow"
  | "toggleCloudAuto"
  | "refreshCloudList"
  | "restoreFromCloud"
  | "dismissCloudBanner"
>;

export interface BackupFields {
  /** The backup that is running; a second one waits for it. */
  _cloudRun: Promise<boolean> | null;
  /** When the last backup started (ms); automatic ones keep their spacing from it. */
  _cloudLastAttempt: number;
  /** Something changed since the last good backup. */
  _cloudDirty: boolean;
  _cloudTimer: TimerHandle | null;
  /** The banner was dismissed for this run. */
  _bannerHidden: boolean;
  /** The backups the list shows, for "恢复". */
  _cloudRows: CloudBackupRow[];
  /** Counts the readings of the list; an answer to an older one is dropped. */
  _cloudListSeq: number;
}

export const backupFields = (): BackupFields => ({
  _cloudRun: null,
  _cloudLastAttempt: 0,
  _cloudDirty: false,
  _cloudTimer: null,
  _bannerHidden: false,
  _cloudRows: [],
  _cloudListSeq: 0,
});
