/*
 * Checks that personaPrompt returns the shipped Markdown of built-in characters word for word, the
 * stored prompt of a user-made one, and an empty string for an unknown id.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../test-support/test-app";
import type { GfRecord } from "./types";

const shipped = (id: string) => readFileSync(join(import.meta.dirname, "personas", id + ".md"), "utf8");

describe("the persona prompt of a request", () => {
  // gfById does not wait for the chunk, so its check must follow an awaited personaPrompt of a
  // built-in character.
  it("gives a built-in character its shipped prompt from its own chunk, and a user-made character its own", async () => {
    const app = makeTestApp();
    app.state.customGfs.set("custom_a", { id: "custom_a", name: "阿", prompt: "# 我的角色" } as GfRecord);
    expect(await app.personaPrompt("custom_a")).toBe("# 我的角色");
    for (const id of ["wanwan", "linle"]) expect(await app.personaPrompt(id)).toBe(shipped(id));
    // Once in, the catalogue's record carries it too.
    expect(app.gfById("jiying")?.prompt).toBe(shipped("jiying"));
    expect(await app.personaPrompt("nobody")).toBe("");
  });
});
