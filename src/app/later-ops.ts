// The operations of features this build may not carry yet. Every member is optional: a caller
// writes `this.toggleTheme?.()`, which does nothing while the feature is absent and starts
// working the day it lands, and a misspelled name fails to compile.
//
// A feature lands an operation by implementing it in its own folder, declaring it on that
// folder's surface (its index.ts) and deleting it here; the compiler then reports every caller
// that still treats it as optional. Each group names the folder that will build it, which the
// layering test reads to check who may call it.

/** Built in src/appearance/: themes, fonts and the user's wallpaper. */
export interface AppearanceLaterOps {
  /** Reads the stored theme, marks it and shows the matching wallpaper. */
  applyTheme?(): void;
  /** Moves to the next theme of the cycle. */
  toggleTheme?(): void;
  /** Reads the stored font and marks it. */
  applyFont?(): void;
  /** Stores, applies and marks a font. */
  setFont?(key: string): void;
  /** Moves an old wallpaper over and restores the custom theme, in the background. */
  initWall?(): Promise<void>;
  /** Decodes a picked picture and places it in the frame. */
  loadWallFile?(file: File): void | Promise<void>;
  /** Renders, compresses, stores and applies the wallpaper. */
  applyWall?(): void | Promise<void>;
  /** Removes the wallpaper and the custom theme. */
  resetWall?(): void | Promise<void>;
  /** Wires dragging in the wallpaper frame, once. */
  bindWallCropDrag?(): void;
  /** Forgets the loaded picture, clears the frame and shows the hint. */
  resetWallCropView?(): void;
}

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

export interface LaterOps extends AppearanceLaterOps, ArchivesLaterOps, UpdateLaterOps {}

// The later features' state and working fields, read by the conversation already; each moves
// into its folder's surface when the feature lands.

/** Built in src/update/. */
export interface UpdateLaterFields {
  /** An update download is running. */
  _updateBusy: boolean;
}

export type LaterFields = UpdateLaterFields;

export const laterFields = (): LaterFields => ({ _updateBusy: false });
