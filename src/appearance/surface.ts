// What the start-up needs of the wallpaper and font dialogs without loading their code: the names
// of their operations, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { appearanceDialogMethods } from "./appearance-dialogs";

/** Every operation of appearanceDialogMethods, each a stand-in until the chunk is in (others call some, tests any); `tsc` checks that none is missing. */
export const APPEARANCE_DIALOG_ENTRIES = [
  "openWallModal",
  "closeWallModal",
  "resetWallCropView",
  "loadWallFile",
  "drawWallCrop",
  "openFontModal",
  "setFont",
  "closeFontModal",
] as const satisfies ReadonlyArray<keyof typeof appearanceDialogMethods>;
export const appearanceDialogEntriesComplete: Covers<(typeof APPEARANCE_DIALOG_ENTRIES)[number], keyof typeof appearanceDialogMethods> =
  true;
