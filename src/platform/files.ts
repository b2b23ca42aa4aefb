// Reading the files the user chose, and opening the system's chooser on the shell's file inputs.
import type { ChooserOptions, Files } from "./types";

/** The rear camera, as the capture attribute names it. */
const REAR_CAMERA = "environment";

export class BrowserFiles implements Files {
  /** The choice still waited for on each input; a new opening settles it as cancelled. */
  private readonly waiting = new WeakMap<HTMLInputElement, () => void>();

  async readText(file: Blob): Promise<string> {
    // Blob.text() decodes as UTF-8 and replaces broken sequences, as a text reader should.
    return file.text();
  }

  choose(input: HTMLInputElement, options: ChooserOptions): Promise<File | null> {
    // Some WebViews never report a cancel: without this, that wait would also take the next choice.
    this.waiting.get(input)?.();
    input.value = "";
    input.accept = options.accept;
    if (options.camera) input.setAttribute("capture", REAR_CAMERA);
    else input.removeAttribute("capture");
    return new Promise((resolve) => {
      const finish = (file: File | null): void => {
        input.removeEventListener("change", onChange);
        input.removeEventListener("cancel", onCancel);
        if (this.waiting.get(input) === onCancel) this.waiting.delete(input);
        resolve(file);
      };
      const onChange = (): void => finish(input.files?.[0] ?? null);
      const onCancel = (): void => finish(null);
      input.addEventListener("change", onChange);
      input.addEventListener("cancel", onCancel);
      this.waiting.set(input, onCancel);
      input.click();
    });
  }

  async readBytes(file: Blob): Promise<Uint8Array> {
    return new Uint8Array(await file.arrayBuffer());
  }
}
