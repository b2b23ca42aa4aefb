// The names of the backups in the user's folder: one per backup, named by its local time, so the
// newest sort first and a person can tell them apart in any file manager. Uploads land under a
// name of their own and are moved to the final name only once they are whole.
import { archiveStamp } from "../archives/archive-file";

export const BACKUP_PREFIX = "brindlet-backup-";
/** A plain backup is the archive file itself; an encrypted one is the envelope around it. */
export const PLAIN_SUFFIX = ".md";
export const SEALED_SUFFIX = ".md.enc";
/** The newest backups kept in the folder. */
export const KEEP_BACKUPS = 10;

const NAME = /^brindlet-backup-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\.md|\.md\.enc)$/;
const UPLOAD = /^brindlet-upload-[0-9a-z]+\.part$/;

export interface BackupName {
  name: string;
  /** YYYYMMDD-HHMM, local time. */
  stamp: string;
  /** The local time the name gives, in ms since the epoch. */
  at: number;
  sealed: boolean;
}

export const backupName = (now: Date, sealed: boolean): string =>
  BACKUP_PREFIX + archiveStamp(now) + (sealed ? SEALED_SUFFIX : PLAIN_SUFFIX);

/** The backup a file name stands for; null for any other file (the folder may hold the user's own). */
export function parseBackupName(name: string): BackupName | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [, y, mo, d, hh, mm, ext] = m;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mm)).getTime();
  if (Number.isNaN(at)) return null;
  return { name, stamp: `${y}${mo}${d}-${hh}${mm}`, at, sealed: ext === SEALED_SUFFIX };
}

/** The name an upload travels under: never one of the backups, so a cut upload can hide none of them. */
export const uploadName = (token: string): string => `brindlet-upload-${token}.part`;
export const isUploadName = (name: string): boolean => UPLOAD.test(name);

/** Our backups among the folder's names, newest first (a sealed and a plain one of one minute: the sealed first). */
export function backupsNewestFirst(names: readonly string[]): BackupName[] {
  return names
    .map(parseBackupName)
    .filter((b): b is BackupName => b !== null)
    .sort((a, b) => (a.stamp === b.stamp ? Number(b.sealed) - Number(a.sealed) : a.stamp < b.stamp ? 1 : -1));
}

/**
 * What to delete once a new backup has landed: every backup of ours past the newest `keep`. The
 * new one must be among `names` (the folder as listed after it landed); when it is not, nothing
 * is deleted, since the listing may be stale and the newest backup could otherwise be lost.
 */
export function backupsToPrune(names: readonly string[], landed: string, keep = KEEP_BACKUPS): string[] {
  if (!names.includes(landed)) return [];
  return backupsNewestFirst(names)
    .slice(keep)
    .map((b) => b.name)
    .filter((n) => n !== landed);
}
