import { describe, expect, it } from "vitest";
import { checkDavUrl, folderPath } from "./dav-basics";

describe("the drive's address and folder", () => {
  it.each([
    ["https://dav.jianguoyun.com/dav/", "https://dav.jianguoyun.com/dav/"],
    ["  https://cloud.example/remote.php/dav/files/lan  ", "https://cloud.example/remote.php/dav/files/lan/"],
    ["http://127.0.0.1:4590/", "http://127.0.0.1:4590/"],
    ["http://localhost:8080/dav", "http://localhost:8080/dav/"],
    // The password would cross the network readable.
    ["http://nas.example/dav/", null],
    ["http://192.168.1.20:5005/", null],
    // An account inside the address would travel apart from the vault.
    ["https://lan:secret@dav.example/", null],
    ["https://dav.example/?x=1", null],
    ["ftp://dav.example/", null],
    ["dav.jianguoyun.com/dav", null],
  ])("%s → %s", (typed, base) => {
    expect(checkDavUrl(typed)).toBe(base);
  });

  it.each([
    ["岚汀备份", "/岚汀备份/"],
    [" 备份 / 岚汀 ", "/备份/岚汀/"],
    ["../../etc", "/etc/"],
    ["", "/"],
  ])("folder %j is %s under the address", (folder, path) => {
    expect(folderPath(folder)).toBe(path);
  });
});
