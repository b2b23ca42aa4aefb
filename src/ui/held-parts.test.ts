/*
 * Checks that a part kept in a template can be found, filled and listened to while detached, and
 * that clearing `hidden` moves that same element into the document. One test uses a hand-made
 * page, the other the app's own shell.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../test-support/test-app";
import { elementById } from "./held-parts";

describe("shell parts held outside the page until first shown", () => {
  it("finds a held part's controls, brings it in at its place when shown and keeps it there", () => {
    document.body.innerHTML =
      '<p id="before"></p><template data-held><div id="part" hidden><input id="field"></div></template><p id="after"></p>';
    const part = elementById(document, "part")!;
    const field = elementById(document, "field") as HTMLInputElement;
    expect([part.isConnected, field.closest("#part"), elementById(document, "field")]).toEqual([false, part, field]);
    let clicks = 0;
    field.addEventListener("click", () => clicks++);
    field.value = "已填";
    // Only a false value swaps the template out, so hiding a part never shown must leave it
    // detached.
    part.hidden = true;
    expect(part.isConnected).toBe(false);
    part.hidden = false;
    expect([...document.body.children].map((c) => c.id)).toEqual(["before", "part", "after"]);
    field.click();
    expect([clicks, field.value, part.hidden]).toEqual([1, "已填", false]);
    part.hidden = true;
    // The first showing deleted the part's own accessor, so hiding now just sets the attribute.
    expect([part.isConnected, part.hidden, part.getAttribute("hidden")]).toEqual([true, true, ""]);
  });

  it("the real shell holds the cloud panel and the creation dialog until they open", () => {
    const app = makeTestApp({ shell: true });
    // A control that was not found would give undefined here, not false.
    expect([app.el.cloudPanel?.isConnected, app.el.createModal?.isConnected, app.el.cloudUrl?.isConnected]).toEqual([false, false, false]);
    app.openCreateModal();
    expect([app.el.createModal?.isConnected, document.activeElement]).toEqual([true, app.el.createName]);
    app.openCloudPanel();
    expect(document.getElementById("cloud-url")).toBe(app.el.cloudUrl);
  });
});
