// Reading the files the user chose.
import type { Files } from "./types";

export class BrowserFiles implements Files {
  async readText(file: Blob): Promise<string> {
    // Blob.text() decodes as UTF-8 and replaces broken sequences, as a text reader should.
    return file.text();
  }
}
