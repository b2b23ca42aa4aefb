// state: none
// Exporting the current character as a card: a 400 × 600 PNG of our own drawing (the avatar on
// the character's colour, the name above, the tag below) carrying the V3 card in "ccv3" and the V2
// copy in "chara", or the V3 card as a JSON file. On the phone the file goes to Documents, in the
// browser it is a download.
import type { App } from "../../app/App";
import type { Images, Picture, Surface } from "../../platform/types";
import { safePicture } from "../../ui/pictures";
import type { GfRecord } from "../types";
import { recordToCards } from "./card-character";
import { base64ToBytes, bytesToBase64 } from "./card-json";
import { writeCardTexts } from "./card-png";

export const CARD_WIDTH = 400;
export const CARD_HEIGHT = 600;
/** The avatar square sits in the middle, so a reader that crops the centre square finds it whole. */
const AVATAR_TOP = (CARD_HEIGHT - CARD_WIDTH) / 2;
const FACES = `"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif`;

export type CardFormat = "png" | "json";

/** A file name from a character's name: no path separators, no characters a file system refuses. */
export function cardFileName(name: string, ext: CardFormat): string {
  const base =
    [...name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, "").replace(/^[.\s]+|[.\s]+$/g, "")].slice(0, 40).join("") || "character";
  return `${base}.${ext}`;
}

/** Text that fits the card's width: the size shrinks for longer names, very long ones are cut. */
function fitted(text: string, maxSize: number, minSize: number): { text: string; size: number } {
  const chars = [...text];
  const size = Math.max(minSize, Math.min(maxSize, Math.floor((CARD_WIDTH - 40) / Math.max(1, chars.length))));
  const room = Math.floor((CARD_WIDTH - 40) / size);
  return { text: chars.length > room ? chars.slice(0, room - 1).join("") + "…" : text, size };
}

/** The character's picture decoded, from its embedded data URL or our own asset; null when neither works. */
async function avatarPicture(app: App, gf: GfRecord): Promise<Picture | null> {
  const src = safePicture(gf.avatar, "");
  if (!src) return null;
  try {
    let blob: Blob;
    const m = /^data:(image\/[a-z0-9.+-]+);base64,(.*)$/is.exec(src);
    if (m) blob = new Blob([base64ToBytes(m[2]) as Uint8Array<ArrayBuffer>], { type: m[1] });
    else {
      const res = await app.platform.http.fetch(src);
      if (!res.ok) return null;
      blob = new Blob([await res.arrayBuffer()], { type: res.headers.get("content-type") ?? "image/webp" });
    }
    return await app.platform.images.decode(blob);
  } catch {
    return null;
  }
}

/** Draws the card's picture: colour, the avatar's centre square (or its first letter on a disc), name and tag. */
export function drawCardPicture(images: Images, gf: GfRecord, color: string, picture: Picture | null): Surface {
  const s = images.surface(CARD_WIDTH, CARD_HEIGHT);
  s.fill(color);
  if (picture) {
    const side = Math.min(picture.width, picture.height);
    const from = { x: (picture.width - side) / 2, y: (picture.height - side) / 2, width: side, height: side };
    s.drawPicture(picture, 0, AVATAR_TOP, CARD_WIDTH, CARD_WIDTH, from);
  } else {
    s.fillDisc(CARD_WIDTH / 2, CARD_HEIGHT / 2, 150, "#ffffff");
    s.fillText([...gf.name][0] ?? "?", CARD_WIDTH / 2, CARD_HEIGHT / 2 + 6, `600 150px ${FACES}`, color);
  }
  const name = fitted(gf.name, 44, 22);
  s.fillText(name.text, CARD_WIDTH / 2, AVATAR_TOP / 2, `700 ${name.size}px ${FACES}`, "#ffffff");
  const tag = fitted(gf.tag ?? "", 22, 16);
  if (tag.text) s.fillText(tag.text, CARD_WIDTH / 2, CARD_HEIGHT - AVATAR_TOP / 2 - 10, `500 ${tag.size}px ${FACES}`, "#ffffff");
  s.fillText("岚汀 Brindlet", CARD_WIDTH / 2, CARD_HEIGHT - 18, `500 13px ${FACES}`, "#ffffff");
  return s;
}

const jsonBytes = (v: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(v, null, 2));

export const cardExportMethods = {
  /** The current character's card as a file's bytes: the PNG with both card chunks, or the V3 JSON. */
  async buildCardFile(this: App, gf: GfRecord, format: CardFormat): Promise<{ name: string; bytes: Uint8Array; mime: string }> {
    // A built-in's persona is the card's description: its chunk must be in first.
    if (!this.state.customGfs.has(gf.id)) await this.loadPersonaPrompts();
    const cards = recordToCards(gf, this.accentOf(gf.id));
    if (format === "json") return { name: cardFileName(gf.name, "json"), bytes: jsonBytes(cards.v3), mime: "application/json" };
    const picture = await avatarPicture(this, gf);
    const drawn = drawCardPicture(this.platform.images, gf, this.accentOf(gf.id), picture).encode("image/png");
    const png = base64ToBytes(drawn.slice(drawn.indexOf(",") + 1));
    const text = (v: unknown): string => bytesToBase64(new TextEncoder().encode(JSON.stringify(v)));
    const bytes = writeCardTexts(png, [
      { keyword: "chara", text: text(cards.v2) },
      { keyword: "ccv3", text: text(cards.v3) },
    ]);
    return { name: cardFileName(gf.name, "png"), bytes, mime: "image/png" };
  },

  /** Exports the current character's card; on the phone into Documents, in the browser as a download. */
  async exportCard(this: App, format: CardFormat): Promise<void> {
    this.closeProfileMenu();
    const gf = this.gfById(this.state.currentGf);
    if (!gf) return;
    try {
      const file = await this.buildCardFile(gf, format);
      const bridge = this.platform.bridge;
      if (bridge.isNativePlatform() && bridge.canWriteFiles()) {
        await bridge.writeFile("documents", file.name, bytesToBase64(file.bytes), "base64");
        this.toast("已导出到 手机存储/Documents/" + file.name);
      } else {
        bridge.download(file.name, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mime }));
        this.toast("已导出角色卡 " + file.name);
      }
    } catch (e) {
      console.error("[exportCard]", e instanceof Error ? e.message : e);
      this.toast("角色卡导出失败，请稍后再试");
    }
  },
};
