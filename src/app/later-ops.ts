// The operations of features this build may not carry yet. Every member is optional: a caller
// writes `this.toggleTheme?.()`, which does nothing while the feature is absent and starts
// working the day it lands, and a misspelled name fails to compile.
//
// A feature lands an operation by implementing it in its own folder, declaring it on that
// folder's surface (its index.ts) and deleting it here; the compiler then reports every caller
// that still treats it as optional. Each group names the folder that will build it, which the
// layering test reads to check who may call it.

/** Built in src/archives/: snapshot slots and archive files. */
export interface ArchivesLaterOps {
  /** Draws the three snapshot slots. */
  renderSaveSlots?(): void;
  /** Writes the archive file of all data. */
  exportBackup?(): void | Promise<void>;
  /** Reads, checks, confirms and restores an archive file. */
  importBackup?(file: File): void | Promise<void>;
}

/** Built in src/update/: the update check and install. */
export interface UpdateLaterOps {
  /** Looks for a newer version. */
  checkUpdate?(): void | Promise<void>;
  /** Copies the package address. */
  copyUpdateUrl?(): void | Promise<void>;
  /** Downloads the package at `url` and hands it to the installer. */
  performUpdate?(url: string): void | Promise<void>;
}

export interface LaterOps extends ArchivesLaterOps, UpdateLaterOps {}

// The later features' state and working fields, read by the conversation already; each moves
// into its folder's surface when the feature lands.

/** Built in src/update/. */
export interface UpdateLaterFields {
  /** An update download is running. */
  _updateBusy: boolean;
}

export type LaterFields = UpdateLaterFields;

export const laterFields = (): LaterFields => ({ _updateBusy: false });
