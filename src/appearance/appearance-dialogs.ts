// The wallpaper and font dialogs: code the first screen never needs, a chunk of its own
// (app/late-features.ts).
import { fontDialogMethods } from "./font-dialog";
import { wallDialogMethods } from "./wall-dialog";

export const appearanceDialogMethods = { ...wallDialogMethods, ...fontDialogMethods };
