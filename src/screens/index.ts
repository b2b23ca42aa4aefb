// The screens: wiring of every control, the app-wide tap rules, the drawer and the back button.
// Nothing below calls into this folder; the start-up calls `bindEvents`.
import { wiringMethods } from "./wiring";
import { tapMethods } from "./taps";
import { navigationMethods } from "./navigation";

export const screensMethods = { ...wiringMethods, ...tapMethods, ...navigationMethods };

/** What other folders may call. */
export type ScreensSurface = Pick<typeof screensMethods, "bindEvents">;
