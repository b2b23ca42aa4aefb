// Appearance: themes, fonts, the wallpaper layer and the user's wallpaper.
import type { WallCrop } from "./wall-crop";
import { fontMethods } from "./font";
import { themeMethods } from "./theme";
import { wallDragMethods } from "./wall-drag";
import type { appearanceDialogMethods } from "./appearance-dialogs";
import { wallLayerMethods } from "./wall-layer";
import { wallpaperMethods } from "./wallpaper";

/** What start-up and every switch need; the wallpaper and font dialogs come later (appearance-dialogs.ts). */
export const appearanceMethods = { ...wallLayerMethods, ...themeMethods, ...fontMethods, ...wallDragMethods, ...wallpaperMethods };

/** What other folders may call. */
export type AppearanceSurface = Pick<
  typeof appearanceMethods & typeof appearanceDialogMethods,
  | "applyWallInline"
  | "applyTheme"
  | "toggleTheme"
  | "applyFont"
  | "openFontModal"
  | "closeFontModal"
  | "setFont"
  | "initWall"
  | "openWallModal"
  | "closeWallModal"
  | "loadWallFile"
  | "bindWallCropDrag"
  | "applyWall"
  | "resetWall"
>;

export interface AppearanceFields {
  /** The picture being framed in the wallpaper dialog, or none. */
  _wall: WallCrop | null;
}

export const appearanceFields = (): AppearanceFields => ({ _wall: null });
