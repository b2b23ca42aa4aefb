/*
 * Exercises the creation dialog's attachments, avatar picker and avatar drawing against a fake
 * platform. File reads can be finished or failed by hand to fix their order, and fake surfaces
 * record the pixels, texts and encodings drawn on them. The chosen avatar is checked twice, as
 * data in the app's state and as the selection mark in the page, since the two are set separately.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../test-support/test-app";
import { FakePicture } from "../platform/fakes";
import { shadeColor } from "./avatar-drawing";

/**
 * The first opening draws the sixteen emoji avatars, so surfaces 0 to 15 are taken before a test
 * draws its own.
 */
function opened(): TestApp {
  const app = makeTestApp({ shell: true });
  app.openCreateModal();
  return app;
}

const file = (name: string, text: string, type = "text/plain") => new File([text], name, { type });
/**
 * Joins kind and index, such as "emoji5"; the upload option has no index and reads "upload".
 * Returning a list also exposes two options marked at once.
 */
const selected = () =>
  [...document.querySelectorAll<HTMLElement>("#avatar-picker .selected")].map((o) => o.dataset.avatar + (o.dataset.index ?? ""));

describe("attachments", () => {
  it("appends each file as a section in the order the reads finish, after what was typed", async () => {
    const app = opened();
    // Must be set before the files are handed over, because their reads start at once.
    app.platform.files.manual = true;
    app.el.createMaterial!.value = "  自己写的  ";
    const done = app.handleAttachFiles([file("a.md", "## 性格要点\n- 慢热"), file("b.txt", "TA：「嗯。」")]);
    // The second file finishes first, so its section comes first although it was passed last.
    await app.platform.files.finish("b.txt");
    // One finished read changes nothing yet: the box is written once, after every read has
    // settled.
    expect(app.el.createMaterial!.value).toBe("  自己写的  ");
    await app.platform.files.finish("a.md");
    await done;
    // Only the ends of the joined text are trimmed, so the typed text loses its leading spaces but
    // keeps the two that now stand before a section.
    expect(app.el.createMaterial!.value).toBe("自己写的  \n\n## 附件：b.txt\nTA：「嗯。」\n\n## 附件：a.md\n## 性格要点\n- 慢热");
    expect(app.el.toast!.textContent).toBe("已添加 2 个附件到素材");
  });

  it("keeps the first 8000 characters of a long file and names it; a file that cannot be read adds nothing", async () => {
    const app = opened();
    app.platform.files.manual = true;
    // The text has 9000 characters: "a" is number 8000 and stays, "b" is number 8001 and goes,
    // which pins the cut to the exact place.
    const long = "字".repeat(7999) + "ab" + "尾".repeat(999);
    const done = app.handleAttachFiles([file("长.md", long), file("坏.txt", "x"), file("短.txt", "短")]);
    // A failed read is caught for that file alone, so the remaining files are still added.
    app.platform.files.fail("坏.txt");
    await app.platform.files.finish("长.md");
    await app.platform.files.finish("短.txt");
    await done;
    expect(app.el.createMaterial!.value).toBe("## 附件：长.md\n" + "字".repeat(7999) + "a\n\n## 附件：短.txt\n短");
    expect(app.el.toast!.textContent).toBe("已添加 3 个附件到素材；「长.md」较长，已截取前 8000 字");
  });

  it("names every cut file", async () => {
    const app = opened();
    // 8001 is the shortest length that gets cut.
    await app.handleAttachFiles([file("一.txt", "x".repeat(9000)), file("二.txt", "y".repeat(8001))]);
    expect(app.el.toast!.textContent).toBe("已添加 2 个附件到素材；「一.txt」「二.txt」较长，已截取前 8000 字");
  });
});

describe("the avatar picker", () => {
  it("offers sixteen emoji avatars on the user-made colours, then the upload option", () => {
    const app = opened();
    const options = [...document.querySelectorAll<HTMLElement>("#avatar-picker [data-avatar]")];
    expect(options.map((o) => o.dataset.avatar)).toEqual([...Array(16).fill("emoji"), "upload"]);
    expect(options[16].title).toBe("上传图片");
    // The ninth emoji (🍰) is drawn on the first colour again, shading to 22 % darker at the far corner.
    const drawn = app.platform.images.surfaces[8];
    expect(drawn.texts.map((t) => t.text)).toEqual(["🍰"]);
    // The left edge and the centre lie on the disc, while the top-right corner is outside it and
    // transparent.
    expect([drawn.at(0, 40)[3], drawn.at(40, 40)[3], drawn.at(79, 0)[3]]).toEqual([255, 255, 0]);
    // #D993B4 at the top-left corner to #a9738c (22 % darker) at the bottom-right: the middle is halfway.
    expect(drawn.at(40, 40).slice(0, 3)).toEqual([193, 131, 160]);
    // The middle would look the same with the shading reversed; comparing two points on the
    // diagonal fixes its direction.
    expect(drawn.at(12, 12)[0]).toBeGreaterThan(drawn.at(67, 67)[0]);
  });

  it("marks the chosen emoji, and an upload moves the mark to the upload option", async () => {
    const app = opened();
    app.pickEmojiAvatar(5);
    expect(selected()).toEqual(["emoji5"]);
    const pic = file("me.jpg", "x", "image/jpeg");
    app.platform.images.pictures.set(pic, FakePicture.flat(10, 10, [255, 0, 0]));
    await app.handleAvatarUpload(pic);
    expect(selected()).toEqual(["upload"]);
    expect(app.el.toast!.textContent).toBe("头像已上传，主题色已自动匹配");
    // Reopening builds new option buttons, so the mark goes with the old ones, and both state
    // fields are emptied.
    app.openCreateModal();
    expect([selected(), app.state.createAvatar, app.state.createAvatarColor]).toEqual([[], "", ""]);
  });

  it("cuts an upload to a 128 px square covering it, centred, as JPEG of quality 0.85", async () => {
    const app = opened();
    // A wide picture: blue at both ends, red in the middle half. The cover crop keeps only the red.
    const pic = file("wide.png", "x", "image/png");
    // Covering a square takes the full height of 200 and the middle 200 of the width, x from 100
    // to 299, which is exactly the red part. An off-centre crop would show blue at a corner.
    app.platform.images.pictures.set(pic, new FakePicture(400, 200, (x) => (x < 100 || x >= 300 ? [0, 0, 255, 255] : [255, 0, 0, 255])));
    await app.handleAvatarUpload(pic);
    const square = app.platform.images.surfaces.at(-1)!;
    expect([square.width, square.height, square.encoded]).toEqual([128, 128, [{ type: "image/jpeg", quality: 0.85 }]]);
    expect([square.at(0, 0), square.at(127, 127)]).toEqual([
      [255, 0, 0, 255],
      [255, 0, 0, 255],
    ]);
    expect([app.state.createAvatar, app.state.createAvatarColor]).toEqual(["data:image/jpeg;base64,RkFLRQ==", "#bd867f"]);
  });

  it.each([
    ["a file that is no picture", file("notes.txt", "x")],
    ["a picture that cannot be decoded", file("broken.png", "x", "image/png")],
  ])("ignores %s", async (_, f) => {
    const app = opened();
    // An earlier choice is made first, so the test can show that a refused upload leaves it and
    // its mark alone.
    app.pickEmojiAvatar(0);
    const chosen = app.state.createAvatar;
    // Registered under a different File, so neither refused file has a picture to decode.
    app.platform.images.pictures.set(file("other.png", "x"), FakePicture.flat(1, 1, [0, 0, 0]));
    await app.handleAvatarUpload(f);
    expect([app.state.createAvatar, app.state.createAvatarColor, selected(), app.el.toast!.textContent]).toEqual([
      chosen,
      "",
      ["emoji0"],
      "",
    ]);
  });
});

describe("generated avatars", () => {
  it("writes the name's first character, or ? for no name, in white on the colour", () => {
    // Without the shell no picker is drawn, so the surfaces are just the three made here, in the
    // order of the names.
    const app = makeTestApp();
    for (const name of ["  林夏", "🐱咪", ""]) app.makeInitialAvatar(name, "#A292D9");
    const surfaces = app.platform.images.surfaces;
    // Leading spaces are skipped, and the cat, two UTF-16 units long, comes out whole instead of
    // being split.
    expect(surfaces.map((s) => s.texts[0].text)).toEqual(["林", "🐱", "?"]);
    expect(surfaces[0].texts[0]).toMatchObject({
      x: 40,
      y: 43,
      color: "#ffffff",
      font: expect.stringMatching(/^600 34px "PingFang SC", "Microsoft YaHei",.*sans-serif$/),
    });
    expect(surfaces[0].encoded).toEqual([{ type: "image/png", quality: undefined }]);
  });

  // At -22 each channel is multiplied by 0.78: 224 gives 174.7, rounded to 175, or af. Black has
  // nothing to lose, and white stays capped at 255 when lightened.
  it.each([
    ["#E0B06C", -22, "#af8954"],
    ["#000000", -22, "#000000"],
    ["#ffffff", 10, "#ffffff"],
  ])("shades %s by %i %% to %s", (color, pct, out) => {
    expect(shadeColor(color, pct)).toBe(out);
  });
});
