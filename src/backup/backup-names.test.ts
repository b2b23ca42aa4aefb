/*
 * Checks that backup names survive a round trip through the parser, and that rotation picks only
 * surplus backups for deletion. The parser is the gate for everything after it: a name it rejects
 * is never sorted, counted or pruned. Rotation then works on plain lists of names, so no server is
 * needed here. Dates are built in local time, as the names are, which keeps the results
 * independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { backupName, backupsNewestFirst, backupsToPrune, isUploadName, parseBackupName, uploadName } from "./backup-names";

describe("backup names", () => {
  it("name a backup by its local minute, plain or sealed, and read the name back", () => {
    const at = new Date(2027, 0, 2, 21, 40, 59);
    expect(backupName(at, false)).toBe("brindlet-backup-20270102-2140.md");
    expect(backupName(at, true)).toBe("brindlet-backup-20270102-2140.md.enc");
    // The name holds no seconds, so the time read back is 21:40:00, 59 s before the moment that
    // made it.
    expect(parseBackupName("brindlet-backup-20270102-2140.md.enc")).toEqual({
      name: "brindlet-backup-20270102-2140.md.enc",
      stamp: "20270102-2140",
      at: new Date(2027, 0, 2, 21, 40).getTime(),
      sealed: true,
    });
  });

  it.each([
    "brindlet-存档-20270102-2140.md",
    "brindlet-backup-20270102-2140.md.part",
    "brindlet-backup-2027012-2140.md",
    "notes.md",
    "brindlet-backup-20270102-2140.txt",
    "brindlet-upload-abc.part",
  ])("leaves %s alone: the folder may hold the user's own files", (name) => {
    expect(parseBackupName(name)).toBeNull();
  });

  it("keeps uploads under names no backup has", () => {
    expect(isUploadName(uploadName("k3x9"))).toBe(true);
    expect(parseBackupName(uploadName("k3x9"))).toBeNull();
    expect(isUploadName("brindlet-backup-20270102-2140.md")).toBe(false);
  });
});

describe("rotation", () => {
  const day = (d: number, sealed = false) => backupName(new Date(2027, 0, d, 9, 0), sealed);
  const eleven = Array.from({ length: 11 }, (_, i) => day(i + 1));

  it("deletes only what is past the newest ten, whatever order the server lists them in", () => {
    // Reversed order and foreign names must not matter: eleven backups parse, and only the oldest
    // falls past the tenth place.
    const listed = [...eleven].reverse().concat("my-notes.md", uploadName("zz"));
    expect(backupsToPrune(listed, day(11))).toEqual([day(1)]);
    expect(backupsToPrune(eleven.slice(1), day(11))).toEqual([]);
    expect(backupsNewestFirst(listed)[0].name).toBe(day(11));
  });

  it("deletes nothing when the new backup is not in the listing, and never the new one itself", () => {
    // Eleven backups are listed, so day 1 would go if the landed name were not required to be
    // among them.
    expect(backupsToPrune(eleven.slice(0, 10).concat(day(12)), "brindlet-backup-20270201-0900.md")).toEqual([]);
    // A device whose clock runs behind lands a backup older than the ten there: it stays.
    const ahead = Array.from({ length: 10 }, (_, i) => backupName(new Date(2028, 0, i + 1, 9, 0), false));
    const behind = day(5);
    // Sorted newest first, the landed backup comes eleventh and is the only one past ten; the last
    // filter in backupsToPrune spares it, so eleven stay.
    expect(backupsToPrune([...ahead, behind], behind)).toEqual([]);
  });

  it("counts sealed and plain backups together", () => {
    // Days 2, 4, 6, 8 and 10 become sealed, leaving six plain. Counted apart, neither kind would
    // exceed ten and nothing would be deleted.
    const mixed = eleven.map((n, i) => (i % 2 ? n.replace(/\.md$/, ".md.enc") : n));
    expect(backupsToPrune(mixed, mixed[10])).toEqual([mixed[0]]);
  });
});
