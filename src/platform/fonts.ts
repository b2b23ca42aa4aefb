// Typefaces added to the document through the CSS Font Loading interface. A face that is added is
// fetched by the browser only when text first needs it (or when `load` asks for it).
import type { FontFaces } from "./types";

export class BrowserFontFaces implements FontFaces {
  add(family: string, source: string, descriptors: FontFaceDescriptors): void {
    if (typeof FontFace === "undefined" || typeof document === "undefined" || !document.fonts) return;
    try {
      document.fonts.add(new FontFace(family, source, descriptors));
    } catch (e) {
      // A malformed source would only mean the stack's next family is used.
      console.warn("[fonts] add", family, e);
    }
  }

  addInstalled(family: string, source: string, descriptors: FontFaceDescriptors): void {
    if (typeof FontFace === "undefined" || typeof document === "undefined" || !document.fonts) return;
    try {
      const face = new FontFace(family, source, descriptors);
      face.load().then(
        () => document.fonts.add(face),
        () => undefined,
      );
    } catch (e) {
      console.warn("[fonts] addInstalled", family, e);
    }
  }

  load(family: string, text?: string): Promise<void> {
    if (typeof document === "undefined" || !document.fonts) return Promise.resolve();
    return document.fonts.load(`16px "${family}"`, text).then(
      () => undefined,
      () => undefined,
    );
  }
}
