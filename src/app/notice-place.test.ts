/*
 * Checks the placing arithmetic of `noticePlace` on plain numbers, with no page layout involved.
 */
import { describe, expect, it } from "vitest";
import { noticePlace } from "./notice-place";

/**
 * `noticePlace` reads only these two edges, so the cast is enough.
 */
const box = (top: number, bottom: number) => ({ top, bottom }) as DOMRect;
const view = { height: 780, safeTop: 0 };

describe("where the notice goes", () => {
  it.each([
    ["just above the composer, with room kept in the conversation", [box(690, 780)], [], { bottom: 682, room: 48 }],
    ["above the quote bar when one rests on the composer", [box(640, 680), box(690, 780)], [], { bottom: 632, room: 48 }],
    ["above an open sheet whose buttons lie under its place", [box(690, 780)], [box(600, 780)], { bottom: 592, room: 0 }],
    ["where it was when the open menu lies elsewhere", [box(690, 780)], [box(100, 200)], { bottom: 682, room: 48 }],
    ["at the top when a tall dialog leaves no room above it", [box(690, 780)], [box(30, 760)], { bottom: 48, room: 0 }],
    ["at the window's bottom edge when nothing is shown to rest on", [], [], { bottom: 772, room: 48 }],
  ])("%s", (_name, resting, blocking, expected) => {
    // For a notice 40 high, a composer at 690 gives 690 - 8 = 682 and room 40 + 8 = 48. The dialog
    // at 30 would leave -18 as the top edge, so the bottom becomes 0 + 8 + 40 = 48.
    expect(noticePlace(40, view, { resting, blocking })).toEqual(expected);
  });
});
