// What the start-up needs of the wallpaper and font dialogs without loading their code: the names
// of the operations other code calls, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { AppearanceSurface } from "./index";
import type { appearanceDialogMethods } from "./appearance-dialogs";

/** The operations of appearanceDialogMethods that other code calls; `tsc` checks that no surface one is missing. */
export const APPEARANCE_DIALOG_ENTRIES = [
  "openWallModal",
  "closeWallModal",
  "loadWallFile",
  "resetWallCropView",
  "drawWallCrop",
  "openFontModal",
  "closeFontModal",
  "setFont",
] as const satisfies ReadonlyArray<keyof typeof appearanceDialogMethods>;
export const appearanceDialogEntriesComplete: Covers<
  (typeof APPEARANCE_DIALOG_ENTRIES)[number],
  keyof AppearanceSurface & keyof typeof appearanceDialogMethods
> = true;
