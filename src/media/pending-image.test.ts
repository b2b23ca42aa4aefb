/*
 * Follows the waiting picture from chooser through compression to the preview bar, then the viewer
 * that enlarges a picture. The tests check that `_pendingImg` and the thumbnail agree, and that
 * failed, cancelled or overtaken choices leave the waiting picture alone. Some replace
 * `compressImageFile` on the app to control its result and timing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appOnScreen, type TestApp } from "../test-support/test-app";
import { pictureFile } from "../test-support/test-pictures";
const previewShown = (app: TestApp): boolean => !app.el.imgPreviewBar!.hidden;

let app: TestApp;
/**
 * Reads `app` when called, so it works only once beforeEach has built one.
 */
const fileOf = (w: number, h: number): File => pictureFile(app.platform.images, w, h);
beforeEach(() => {
  app = appOnScreen();
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("choosing a chat picture", () => {
  it.each([
    ["拍照 asks for the rear camera", "pickChatPhoto", true],
    ["相册 asks for the library", "pickChatImage", false],
  ] as const)("%s, on an emptied chooser for any picture type", async (_name, op, camera) => {
    app.el.chatImgInput!.value = "";
    app.platform.files.next = fileOf(800, 600);
    // The returned promise covers choosing and compressing, so the preview can be checked right
    // after it.
    await app[op]();
    const opened = app.platform.files.opened[0];
    expect([opened.input.id, opened.options, opened.emptied]).toEqual(["chat-img-input", { accept: "image/*", camera }, true]);
    expect(app._pendingImg).toMatch(/^data:image\/jpeg;base64,/);
    expect(app.el.imgPreview!.getAttribute("src")).toBe(app._pendingImg);
    expect(previewShown(app)).toBe(true);
  });

  it("does nothing when the chooser is cancelled", async () => {
    await app.pickChatImage();
    expect([app._pendingImg, previewShown(app)]).toEqual([null, false]);
  });

  it("lets a second choice replace the first, and keeps the waiting picture when a file cannot be read", async () => {
    await app.handleChatImageFile(fileOf(300, 200));
    // Kept now because the next choice overwrites the field.
    const first = app._pendingImg;
    // The fake encoder gives every picture the same text; tell the choices apart by their own.
    app.compressImageFile = async () => "data:image/jpeg;base64,U0VDT05E";
    await app.handleChatImageFile(fileOf(500, 200));
    expect([first, app._pendingImg]).toEqual(["data:image/jpeg;base64,RkFLRQ==", "data:image/jpeg;base64,U0VDT05E"]);
    // The stub is an own property of the app; once deleted, the text file no longer gets the
    // canned URL and its failure reaches the toast.
    delete (app as { compressImageFile?: unknown }).compressImageFile;
    await app.handleChatImageFile(new File(["这不是图片"], "x.txt"));
    expect(app._pendingImg).toBe("data:image/jpeg;base64,U0VDT05E");
    expect(previewShown(app)).toBe(true);
    expect(document.getElementById("toast")?.textContent).toBe("这张图读不出来，换一张试试");
  });

  it("keeps the later choice when an earlier one finishes compressing after it", async () => {
    // The `!` holds because a Promise runs its executor synchronously, so `finishSlow` is set
    // before the next statement.
    let finishSlow!: (url: string) => void;
    const slowDone = new Promise<string>((r) => (finishSlow = r));
    app.compressImageFile = (f: Blob) => ((f as File).name === "slow.png" ? slowDone : Promise.resolve("data:image/jpeg;base64,TEFURVI="));
    // Not awaited, since it cannot finish until `finishSlow` is called below. It takes choice
    // number 1 before its first await, and the later file takes 2.
    const slow = app.handleChatImageFile(new File(["1"], "slow.png"));
    await app.handleChatImageFile(new File(["2"], "later.png"));
    finishSlow("data:image/jpeg;base64,RUFSTElFUg==");
    // Lets the slow choice resume and find that 1 is no longer the latest number; checking earlier
    // would prove nothing.
    await slow;
    expect(app._pendingImg).toBe("data:image/jpeg;base64,TEFURVI=");
  });

  it("clearing drops the waiting picture and empties the thumbnail", async () => {
    await app.handleChatImageFile(fileOf(300, 200));
    app.clearPendingImg();
    // The attribute must be gone altogether: an empty `src` would still count as present.
    expect([app._pendingImg, previewShown(app), app.el.imgPreview!.hasAttribute("src")]).toEqual([null, false, false]);
  });
});

describe("the picture viewer", () => {
  it("opens with the picture and closes, emptied, on a tap", () => {
    app.openLightbox("data:image/jpeg;base64,AAAA");
    expect([app.el.lightbox!.hidden, app.el.lightboxImg!.getAttribute("src")]).toEqual([false, "data:image/jpeg;base64,AAAA"]);
    app.closeLightbox();
    expect([app.el.lightbox!.hidden, app.el.lightboxImg!.hasAttribute("src")]).toEqual([true, false]);
  });
});
