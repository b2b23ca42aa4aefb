// What the app may rely on from the object store (the wallpaper).
import type { ObjectStore } from "../types";
import { expectEqual, expectTrue, type ContractCase } from "./contract";

export interface ObjectHarness {
  store: ObjectStore;
}

export interface ObjectPersistenceHarness extends ObjectHarness {
  /** Another store over the same database, as after a reload of the page. */
  reload(): Promise<ObjectStore>;
  /** Creates the database as an older version did and puts a value in, before any store opens it. */
  seedAsOlderVersion(key: string, value: string): Promise<ObjectStore>;
  /** The database's version and store names, and a raw read of a key. */
  inspect(key: string): Promise<{ version: number; stores: string[]; value: unknown }>;
}

const wall = "data:image/jpeg;base64," + "A".repeat(3_000_000);

export const objectContract: ContractCase<ObjectHarness>[] = [
  {
    name: "put, get, overwrite and delete",
    async run({ store }) {
      expectEqual(await store.get("wall"), null, "absent");
      await store.put("wall", "data:image/jpeg;base64,AAAA");
      expectEqual(await store.get("wall"), "data:image/jpeg;base64,AAAA");
      await store.put("wall", "data:image/jpeg;base64,BBBB");
      expectEqual(await store.get("wall"), "data:image/jpeg;base64,BBBB", "overwritten");
      await store.delete("wall");
      expectEqual(await store.get("wall"), null, "deleted");
      await store.delete("wall");
    },
  },
  {
    name: "a wallpaper of several megabytes comes back whole",
    async run({ store }) {
      await store.put("wall", wall);
      expectTrue((await store.get("wall")) === wall, "the same text");
    },
  },
];

export const objectPersistenceContract: ContractCase<ObjectPersistenceHarness>[] = [
  {
    name: "a value is there after a reload, in database version 1, store kv",
    async run(h) {
      await h.store.put("wall", "data:image/jpeg;base64,CCCC");
      const again = await h.reload();
      expectEqual(await again.get("wall"), "data:image/jpeg;base64,CCCC");
      expectEqual(await h.inspect("wall"), { version: 1, stores: ["kv"], value: "data:image/jpeg;base64,CCCC" });
    },
  },
  {
    name: "a wallpaper kept by an older version is read as it is",
    async run(h) {
      const store = await h.seedAsOlderVersion("wall", "data:image/jpeg;base64,OLD");
      expectEqual(await store.get("wall"), "data:image/jpeg;base64,OLD");
    },
  },
];
