// The operations the platform layer contributes to App: the send sound.
import { sendSoundMethods } from "./send-sound";

export const platformMethods = { ...sendSoundMethods };

/** What other folders may call. */
export type PlatformSurface = Pick<typeof platformMethods, "playSound">;
