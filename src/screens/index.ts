// The operations this folder contributes to App.
import { wiringMethods } from "./wiring";
import { tapMethods } from "./taps";
import { navigationMethods } from "./navigation";
import { overlayMethods } from "./overlays";

export const screensMethods = { ...wiringMethods, ...tapMethods, ...navigationMethods, ...overlayMethods };
