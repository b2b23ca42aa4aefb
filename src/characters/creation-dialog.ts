// state: createAvatar, createAvatarColor
// The creation dialog: opening it with empty fields, closing it, and choosing an emoji avatar.
import type { App } from "../app/App";

export const creationDialogMethods = {
  /** Opens the creation dialog with empty fields and no avatar chosen. */
  openCreateModal(this: App): void {
    const el = this.el;
    if (el.createName) el.createName.value = "";
    if (el.createDesc) el.createDesc.value = "";
    if (el.createMaterial) el.createMaterial.value = "";
    if (el.createHint) {
      el.createHint.textContent = "";
      el.createHint.classList.remove("error");
    }
    this.state.createAvatar = "";
    this.state.createAvatarColor = "";
    this.renderAvatarPicker?.();
    if (el.createModal) el.createModal.hidden = false;
    el.createName?.focus();
  },

  closeCreateModal(this: App): void {
    if (this.el.createModal) this.el.createModal.hidden = true;
  },

  /** A tap on emoji avatar `index`: its picture becomes the chosen avatar and `option` is marked. */
  pickEmojiAvatar(this: App, index: number, option: HTMLElement): void {
    const emoji = this.EMOJI_AVATARS[index];
    if (!emoji) return;
    const url = this.makeEmojiAvatar?.(emoji, this.CUSTOM_COLORS[index % this.CUSTOM_COLORS.length]);
    if (typeof url !== "string") return;
    this.state.createAvatar = url;
    this.markAvatarSelected?.();
    option.classList.add("selected");
  },
};
