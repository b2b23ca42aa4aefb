/*
 * Opens the yes/no dialog in a test document, answers it by click, key or direct call, and checks
 * both the promise and what is left on the page. The open question lives in module state shared by
 * these tests, so each must end with none open. The last test uses the whole app on its screen
 * shell.
 */
import { afterEach, describe, expect, it } from "vitest";
import { answerYesNo, askYesNo, isYesNoOpen } from "./yes-no";
import { makeTestApp } from "../test-support/test-app";

const dialog = () => document.getElementById("yesno-modal");
const card = () => dialog()!.querySelector<HTMLElement>(".yesno-card")!;
const button = (answer: "yes" | "no") => dialog()!.querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`)!;
/**
 * Sent from the focused element, since the dialog's Enter and Tab handling depends on where the
 * focus is.
 */
const key = (k: string, opts: KeyboardEventInit = {}) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...opts }));

afterEach(() => {
  // Answering also removes the dialog's keydown listener from document, which emptying the body
  // would leave behind.
  answerYesNo(false);
  document.body.innerHTML = "";
});

describe("the yes/no question", () => {
  it("shows the question with its two answers, focused on yes, and gives the focus back after", async () => {
    const field = document.body.appendChild(document.createElement("textarea"));
    field.focus();
    // Not awaited yet: the dialog is built during the call, but the promise settles only once
    // answered.
    const answer = askYesNo("删除这条消息？");
    expect(card().getAttribute("role")).toBe("alertdialog");
    expect(document.getElementById("yesno-question")!.textContent).toBe("删除这条消息？");
    expect([button("no").textContent, button("yes").textContent]).toEqual(["取消", "确定"]);
    expect(document.activeElement).toBe(button("yes"));
    button("yes").click();
    expect(await answer).toBe(true);
    expect([dialog(), isYesNoOpen(), document.activeElement]).toEqual([null, false, field]);
  });

  it.each([
    ["a tap on 取消", () => button("no").click(), false],
    ["a tap on the backdrop", () => dialog()!.click(), false],
    ["Escape", () => key("Escape"), false],
    ["Enter", () => key("Enter"), true],
    ["Enter on 取消", () => (button("no").focus(), key("Enter")), false],
    ["the back button's answer", () => answerYesNo(false), false],
  ])("%s answers it", async (_name, act, expected) => {
    const answer = askYesNo("确定吗？");
    act();
    expect(await answer).toBe(expected);
    expect(dialog()).toBeNull();
  });

  it("stays open for a tap inside the card, for Enter while composing, and keeps Tab on its two answers", () => {
    void askYesNo("确定吗？");
    card().click();
    // An Enter that confirms input-method text must not count as yes.
    key("Enter", { isComposing: true });
    expect(isYesNoOpen()).toBe(true);
    // A dispatched Tab moves no focus by itself, so the dialog's handler makes both moves: yes to
    // no, then back.
    key("Tab");
    expect(document.activeElement).toBe(button("no"));
    key("Tab");
    expect(document.activeElement).toBe(button("yes"));
  });

  it("a newer question declines the one still open; only one dialog is shown", async () => {
    const first = askYesNo("一？");
    const second = askYesNo("二？");
    expect(await first).toBe(false);
    expect(document.querySelectorAll("#yesno-modal")).toHaveLength(1);
    button("yes").click();
    expect(await second).toBe(true);
  });

  it("the phone's back button answers no before it closes any other layer", async () => {
    const app = makeTestApp({ shell: true });
    app.toggleSidebar(true);
    const answer = askYesNo("删除这条消息？");
    app.handleAndroidBack();
    expect(await answer).toBe(false);
    // The sidebar staying open shows that the question used up the back press.
    expect(app.el.sidebar!.classList.contains("open")).toBe(true);
  });
});
