// What the start-up needs of the wallpaper and font dialogs without loading their code: the names
// of their operations, each a stand-in until the chunk is in.
import { lateNames } from "../app/late-features";
import type { appearanceDialogMethods } from "./appearance-dialogs";

/** Every operation of appearanceDialogMethods, each a stand-in until the chunk is in (others call some, tests any). */
export const APPEARANCE_DIALOG_ENTRIES = lateNames<typeof appearanceDialogMethods>()([
  "openWallModal",
  "closeWallModal",
  "resetWallCropView",
  "loadWallFile",
  "drawWallCrop",
  "openFontModal",
  "setFont",
  "closeFontModal",
]);
