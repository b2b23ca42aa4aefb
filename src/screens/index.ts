// The screens: wiring of every control, the app-wide tap rules, the drawer and the back button,
// and the dialogs whose features fill them in later. Nothing below calls into this folder; the
// start-up calls `bindEvents`.
import { wiringMethods } from "./wiring";
import { tapMethods } from "./taps";
import { navigationMethods } from "./navigation";
import { overlayMethods } from "./overlays";

export const screensMethods = { ...wiringMethods, ...tapMethods, ...navigationMethods, ...overlayMethods };

/** What other folders may call. */
export type ScreensSurface = Pick<typeof screensMethods, "bindEvents">;
