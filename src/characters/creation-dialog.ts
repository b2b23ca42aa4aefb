// state: createAvatar, createAvatarColor
// The creation dialog: opening and closing it, the avatar picker (sixteen emoji avatars and an
// upload), and text attachments added to the material.
import type { App } from "../app/App";
import { icon } from "../conversation/message-dom";
import { h } from "../ui/dom";
import { avatarFromPicture, makeEmojiAvatar } from "./avatar-drawing";

/** Each attachment adds at most this many UTF-16 code units of its text to the material. */
export const ATTACH_MAX_CHARS = 8000;
const ICON_UPLOAD = ["M12 16V5", "M7.5 9.5 12 5l4.5 4.5", "M5 15v4h14v-4"];

/** The emoji avatars are the same every time: drawn once per app, then reused by every opening. */
const emojiAvatars = new WeakMap<App, string[]>();

function uploadIcon(): SVGSVGElement {
  return icon(ICON_UPLOAD, "avatar-upload-icon");
}

export const creationDialogMethods = {
  /** Opens the dialog with empty fields, no hint and no avatar chosen; a request still running keeps its button state. */
  openCreateModal(this: App): void {
    const el = this.el;
    for (const f of [el.createName, el.createDesc, el.createMaterial]) if (f) f.value = "";
    this.setCreateHint("", false);
    this.state.createAvatar = "";
    this.state.createAvatarColor = "";
    this.renderAvatarPicker();
    this.resetCreatePronoun();
    if (el.createModal) el.createModal.hidden = false;
    el.createName?.focus();
  },

  /** Hides the dialog; the fields keep their text until the next opening, and a running request goes on. */
  closeCreateModal(this: App): void {
    if (this.el.createModal) this.el.createModal.hidden = true;
  },

  /** The hint line under the material: progress in the normal look, failures in the error look. */
  setCreateHint(this: App, text: string, error: boolean): void {
    const hint = this.el.createHint;
    if (!hint) return;
    hint.textContent = text;
    hint.classList.toggle("error", error);
  },

  /** Draws the sixteen emoji avatars and the upload option, none selected. */
  renderAvatarPicker(this: App): void {
    const box = this.el.avatarPicker;
    if (!box) return;
    let urls = emojiAvatars.get(this);
    if (!urls) {
      urls = this.EMOJI_AVATARS.map((e, i) => this.makeEmojiAvatar(e, this.emojiColor(i)));
      emojiAvatars.set(this, urls);
    }
    const options = this.EMOJI_AVATARS.map((emoji, i) => {
      const b = h("button", "avatar-opt");
      b.type = "button";
      b.dataset.avatar = "emoji";
      b.dataset.index = String(i);
      b.setAttribute("aria-label", "头像 " + emoji);
      const img = h("img");
      img.src = urls[i];
      img.alt = emoji;
      b.appendChild(img);
      return b;
    });
    const upload = h("button", "avatar-opt avatar-upload");
    upload.type = "button";
    upload.dataset.avatar = "upload";
    upload.title = "上传图片";
    upload.setAttribute("aria-label", "上传图片");
    upload.appendChild(uploadIcon());
    box.replaceChildren(...options, upload);
  },

  /** Clears the selection mark from every option; the caller then marks the chosen one. */
  markAvatarSelected(this: App): void {
    for (const opt of this.el.avatarPicker?.querySelectorAll(".selected") ?? []) opt.classList.remove("selected");
  },

  /** The colour an emoji avatar is drawn on: the user-made colours in turn. */
  emojiColor(this: App, index: number): string {
    return this.CUSTOM_COLORS[index % this.CUSTOM_COLORS.length];
  },

  /** Makes the emoji at `index` the chosen avatar and marks it selected. */
  pickEmojiAvatar(this: App, index: number): void {
    const emoji = this.EMOJI_AVATARS[index];
    if (!emoji) return;
    this.state.createAvatar = emojiAvatars.get(this)?.[index] ?? this.makeEmojiAvatar(emoji, this.emojiColor(index));
    this.markAvatarSelected();
    this.el.avatarPicker?.querySelector(`[data-avatar="emoji"][data-index="${index}"]`)?.classList.add("selected");
  },

  /**
   * Makes an uploaded picture the chosen avatar and its dominant colour the character's colour.
   * A file that is no picture, or cannot be decoded, changes nothing.
   */
  async handleAvatarUpload(this: App, file: File | null | undefined): Promise<void> {
    const made = await avatarFromPicture(this.platform.images, file);
    if (!made) return;
    this.state.createAvatar = made.avatar;
    this.state.createAvatarColor = made.color;
    this.markAvatarSelected();
    const upload = this.el.avatarPicker?.querySelector<HTMLElement>('[data-avatar="upload"]');
    if (upload) {
      // The option shows the picture the user chose, so the choice can be seen.
      const img = h("img");
      img.src = made.avatar;
      img.alt = "";
      upload.replaceChildren(img);
      upload.classList.add("selected");
    }
    this.toast("头像已上传，主题色已自动匹配");
  },

  /**
   * Appends text files to the material, each as a "## 附件：name" section in the order the reads
   * finish; the box and the notice change once, after the last file.
   */
  async handleAttachFiles(this: App, files: File[] | null | undefined): Promise<void> {
    if (!files?.length) return;
    let collected = "";
    const cut: string[] = [];
    await Promise.all(
      files.map((f) =>
        this.platform.files.readText(f).then(
          (text) => {
            let body = text;
            if (body.length > ATTACH_MAX_CHARS) {
              body = body.slice(0, ATTACH_MAX_CHARS);
              cut.push(f.name);
            }
            collected += "\n\n## 附件：" + f.name + "\n" + body;
          },
          (e) => console.warn("[handleAttachFiles]", f.name, e instanceof Error ? e.name : e),
        ),
      ),
    );
    const box = this.el.createMaterial;
    if (box) box.value = (box.value + collected).trim();
    let msg = "已添加 " + files.length + " 个附件到素材";
    if (cut.length) msg += "；「" + cut.join("」「") + "」较长，已截取前 8000 字";
    this.toast(msg);
  },
};
