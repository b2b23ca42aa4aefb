// state: none
// The two drawn avatars as operations: a restored or imported character without a picture gets
// one at once, so they stay with the first screen's code while the creation dialog comes later.
import type { App } from "../app/App";
import { makeEmojiAvatar, makeInitialAvatar } from "./avatar-drawing";

export const avatarMakerMethods = {
  /** An 80 × 80 PNG data URL: the name's first character on a disc of `color`. */
  makeInitialAvatar(this: App, name: string, color: string): string {
    return makeInitialAvatar(this.platform.images, name, color);
  },

  /** An 80 × 80 PNG data URL: the emoji on a disc shaded from `color`. */
  makeEmojiAvatar(this: App, emoji: string, color: string): string {
    return makeEmojiAvatar(this.platform.images, emoji, color);
  },
};
