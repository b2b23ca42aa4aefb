// Appearance: the wallpaper layer (and, as they land, themes, fonts and the user's wallpaper).
import { wallLayerMethods } from "./wall-layer";

export const appearanceMethods = { ...wallLayerMethods };

/** What other folders may call. */
export type AppearanceSurface = Pick<typeof appearanceMethods, "applyWallInline">;

export interface AppearanceFields {
  /** The user's wallpaper as shown, a data URL. */
  _wall: string | null;
}

export const appearanceFields = (): AppearanceFields => ({ _wall: null });
