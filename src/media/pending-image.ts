// working field: _pendingImg (through showPendingImg)
// The picture waiting to go with the next typed message: chosen from the camera or the library,
// compressed at once, shown as a thumbnail above the composer until it is sent or dropped.
import type { App } from "../app/App";

/** The chooser offers every picture type; whether the file decodes decides. */
const PICTURES = "image/*";

/** Counts each app's choices, so a slow compression of an earlier choice cannot replace a later one. */
const choiceSeq = new WeakMap<App, number>();

async function chooseFrom(app: App, camera: boolean): Promise<void> {
  const input = app.el.chatImgInput;
  if (!input) return;
  const file = await app.platform.files.choose(input, { accept: PICTURES, camera });
  if (file) await app.handleChatImageFile(file);
}

export const pendingImageMethods = {
  /** "拍照": the chooser set to take a new photo with the rear camera. */
  pickChatPhoto(this: App): Promise<void> {
    return chooseFrom(this, true);
  },

  /** "相册": the chooser for existing pictures. */
  pickChatImage(this: App): Promise<void> {
    return chooseFrom(this, false);
  },

  /** Compresses the file and makes it the waiting picture; an unreadable file leaves the earlier one. */
  async handleChatImageFile(this: App, file: Blob | null | undefined): Promise<void> {
    if (!file) return;
    const mine = (choiceSeq.get(this) ?? 0) + 1;
    choiceSeq.set(this, mine);
    const latest = (): boolean => choiceSeq.get(this) === mine;
    let url: string;
    try {
      url = await this.compressImageFile(file);
    } catch (e) {
      console.error("[handleChatImageFile]", e);
      if (latest()) this.toast("这张图读不出来，换一张试试");
      return;
    }
    if (!latest()) return;
    this.showPendingImg(url);
  },
};
