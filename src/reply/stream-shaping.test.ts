/*
 * Pins how a reply arriving in arbitrary increments is separated into an inner monologue and chat
 * bubbles. The shape helper pushes each increment through the gate, feeds whatever body text comes
 * back to the cutter, then ends both in that order and collects what their callbacks reported. The
 * splits helper re-cuts one string in many places, so a case can demand the same result however
 * the network divides the text. Further cases drive the cutter or the gate alone, to observe what
 * is held back between two increments.
 */
import { describe, expect, it } from "vitest";
import { BubbleCutter, MAX_BUBBLES, NARRATION_HOLD_MAX } from "./bubble-cutter";
import { MonologueGate } from "./monologue-gate";

/** Runs increments through gate and cutter as the send pipeline does. */
function shape(increments: string[]): {
  /**
   * The cutter's own final list. It can differ from the queued pieces, since text added to the
   * tenth bubble changes this list without queuing another piece.
   */
  bubbles: string[];
  queued: Array<[string, boolean]>;
  inner: string[];
  opened: number;
  blank: number;
} {
  const queued: Array<[string, boolean]> = [];
  const inner: string[] = [];
  let opened = 0;
  let blank = 0;
  const cutter = new BubbleCutter((piece, first) => queued.push([piece, first]));
  const gate = new MonologueGate({ onOpen: () => opened++, onClose: (t) => inner.push(t), onBlank: () => blank++ });
  for (const inc of increments) {
    const body = gate.push(inc);
    // The gate returns an empty string while it is undecided, so such an increment never reaches
    // the cutter.
    if (body) cutter.feed(body);
  }
  // A monologue still open when the increments run out is reported here: "<inner>" followed by
  // "没写完" gives one inner entry although no closing delimiter came.
  gate.flush();
  // The last bubble has no following text to trigger its cut, so without this call "你呢？" at the
  // end of a reply would stay pending.
  cutter.finish();
  return { bubbles: cutter.bubbles, queued, inner, opened, blank };
}

/** Every way of cutting `s` into two or three pieces at code-point boundaries. */
function splits(s: string): string[][] {
  // Spreading cuts by code point, so a surrogate pair stays whole, but a cluster built of several
  // code points can still be divided between pieces.
  const cps = [...s];
  const out: string[][] = [[s]];
  for (let i = 1; i < cps.length; i++) {
    out.push([cps.slice(0, i).join(""), cps.slice(i).join("")]);
    // The second cut advances three code points at a time, which keeps the number of cases small.
    // A string of 10 code points gives 1 uncut, 9 two-piece and 15 three-piece arrangements, 25 in
    // all.
    for (let j = i + 1; j < cps.length; j += 3) out.push([cps.slice(0, i).join(""), cps.slice(i, j).join(""), cps.slice(j).join("")]);
  }
  return out;
}

describe("bubble cutter", () => {
  it.each([
    { name: "double strong mark stays with its sentence", text: "今天好开心！！你呢？", bubbles: ["今天好开心！！", "你呢？"] },
    { name: "mark in a sentence under 6 units sets no cut point", text: "嗯。好的", bubbles: ["嗯。好的"] },
    { name: "short first sentence joins the next", text: "你好吗？我很好！好", bubbles: ["你好吗？我很好！", "好"] },
    { name: "120 letters without marks", text: "a".repeat(120), bubbles: ["a".repeat(50), "a".repeat(50), "a".repeat(20)] },
    { name: "line feeds always cut, blank lines vanish", text: "好呀\n\n明天见", bubbles: ["好呀", "明天见"] },
    {
      name: "soft marks and emoji wait for a letter, then start the next bubble",
      text: "今天真的好累啊！～…😊 嗯",
      bubbles: ["今天真的好累啊！", "～…😊 嗯"],
    },
    { name: "ASCII marks count as strong", text: "Really great!ok", bubbles: ["Really great!", "ok"] },
    { name: "a digit triggers the pending cut", text: "我们明天见吧。8点", bubbles: ["我们明天见吧。", "8点"] },
    {
      name: "50-unit rule cuts at the pending cut point",
      text: "这是一个足够长的句子。" + "啊".repeat(45),
      bubbles: ["这是一个足够长的句子。", "啊".repeat(45)],
    },
    { name: "surrounding white space is trimmed", text: "  你好呀，今天怎么样？ \n  ", bubbles: ["你好呀，今天怎么样？"] },
  ])("$name", ({ text, bubbles }) => {
    expect(shape([text]).bubbles).toEqual(bubbles);
  });

  it("cuts the same bubbles whatever the split into increments", () => {
    for (const parts of splits("今天好开心！！你呢？")) expect(shape(parts).bubbles).toEqual(["今天好开心！！", "你呢？"]);
  });

  it("cuts a trailing strong mark only when text follows (pending cut)", () => {
    const queued: string[] = [];
    const c = new BubbleCutter((p) => queued.push(p));
    c.feed("今天天气真好呀！");
    expect(queued).toEqual([]);
    // An ellipsis is no letter or digit, so the cut stays pending; the following letter releases
    // the sentence alone, leaving the ellipsis for the next bubble.
    c.feed("…");
    expect(queued).toEqual([]);
    c.feed("你");
    expect(queued).toEqual(["今天天气真好呀！"]);
  });

  it("shows at most ten bubbles and appends the rest to the tenth", () => {
    const lines = Array.from({ length: 12 }, (_, i) => "第" + (i + 1) + "行");
    const r = shape([lines.join("\n")]);
    expect(r.queued.map((q) => q[0])).toEqual(lines.slice(0, MAX_BUBBLES));
    expect(r.bubbles).toHaveLength(MAX_BUBBLES);
    expect(r.bubbles[9]).toBe("第10行 第11行 第12行");
  });

  // Each cluster sits where the 50-unit cut used to fall inside it.
  const family = "👨‍👩‍👧‍👦";
  // Keeping a cluster whole outranks the 50-unit limit. The family emoji takes 11 UTF-16 units, so
  // 45 letters plus the family make a bubble of 56; a keycap takes 3, so 49 plus 3 gives 52.
  it.each([
    { name: "a ZWJ family", text: "啊".repeat(45) + family + "好", bubbles: ["啊".repeat(45) + family, "好"] },
    { name: "two flags side by side", text: "啊".repeat(49) + "🇨🇳🇺🇸", bubbles: ["啊".repeat(49) + "🇨🇳", "🇺🇸"] },
    { name: "a skin-toned thumb", text: "啊".repeat(48) + "👍🏽", bubbles: ["啊".repeat(48) + "👍🏽"] },
    { name: "a keycap", text: "啊".repeat(49) + "1️⃣好", bubbles: ["啊".repeat(49) + "1️⃣", "好"] },
    { name: "keycaps side by side", text: "啊".repeat(48) + "#️⃣*️⃣2️⃣", bubbles: ["啊".repeat(48) + "#️⃣", "*️⃣2️⃣"] },
    { name: "a keycap after plain text", text: "a".repeat(49) + "9️⃣", bubbles: ["a".repeat(49) + "9️⃣"] },
    { name: "plain digits", text: "我们明天见吧。8点" + "1".repeat(45), bubbles: ["我们明天见吧。", "8点" + "1".repeat(45)] },
  ])("never cuts inside $name, whatever the split into increments", ({ text, bubbles }) => {
    // Some splits fall inside a cluster: a "1" can arrive as unit 50 with its keycap marks only in
    // the next increment, and the two must still end up together.
    for (const parts of splits(text)) expect(shape(parts).bubbles).toEqual(bubbles);
  });

  // A tag that would cross the limit moves whole into the next bubble. In the first row 37 units
  // of clause and 17 of tag make 54, so the cut falls before the bracket. Without a closing
  // bracket the plain limit applies: the bracket and 49 letters fill 50 units, and 11 letters
  // remain.
  it.each([
    {
      name: "after a long clause",
      text: "今天下午我一直待在花房里，外面下着小雨，我就坐在藤椅上听着雨声发了好久的呆" + "【喜好：她喜欢雨天待在花房里听雨】",
      bubbles: ["今天下午我一直待在花房里，外面下着小雨，我就坐在藤椅上听着雨声发了好久的呆", "【喜好：她喜欢雨天待在花房里听雨】"],
    },
    {
      name: "opening at 49 units",
      text: "啊".repeat(49) + "【喜好：她喜欢洋桔梗】",
      bubbles: ["啊".repeat(49), "【喜好：她喜欢洋桔梗】"],
    },
    {
      name: "with a strong mark inside",
      text: "好呀好呀好呀【喜好：她超爱草莓！真的】",
      bubbles: ["好呀好呀好呀【喜好：她超爱草莓！真的】"],
    },
    {
      name: "with 40 units of content",
      text: "嗯".repeat(8) + "【喜好：" + "她".repeat(40) + "】",
      bubbles: ["嗯".repeat(8), "【喜好：" + "她".repeat(40) + "】"],
    },
    { name: "that never closes (ordinary rules)", text: "【" + "啊".repeat(60), bubbles: ["【" + "啊".repeat(49), "啊".repeat(11)] },
  ])("keeps a bracketed likes tag in one bubble: $name", ({ text, bubbles }) => {
    expect(shape([text]).bubbles).toEqual(bubbles);
    // One code point per increment makes the cutter meet the opening bracket long before it can
    // know whether a closing one follows.
    expect(shape([...text]).bubbles).toEqual(bubbles);
  });

  // A closed narration may exceed 50 units: 60 letters and two asterisks stay one bubble of 62.
  // The unclosed row derives its lengths from NARRATION_HOLD_MAX and needs that constant below
  // 100, because a negative repeat count throws.
  it.each([
    {
      name: "a strong mark inside does not cut it",
      text: "*她放下书，抬起头看着你。然后笑了笑。*你来啦！",
      bubbles: ["*她放下书，抬起头看着你。然后笑了笑。*", "你来啦！"],
    },
    {
      name: "a long piece reaching past 50 units",
      text: "好久不见呀。*" + "她".repeat(60) + "*嗯",
      bubbles: ["好久不见呀。", "*" + "她".repeat(60) + "*", "嗯"],
    },
    {
      name: "opening late in a long sentence",
      text: "啊".repeat(45) + "*她轻轻地笑了一下*",
      bubbles: ["啊".repeat(45), "*她轻轻地笑了一下*"],
    },
    {
      name: "that never closes (ordinary rules once past the hold)",
      text: "*" + "啊".repeat(100),
      bubbles: ["*" + "啊".repeat(NARRATION_HOLD_MAX), "啊".repeat(100 - NARRATION_HOLD_MAX)],
    },
    { name: "a double asterisk is no narration", text: "**重点**来了！今天很好", bubbles: ["**重点**来了！", "今天很好"] },
  ])("keeps *narration* in one bubble: $name", ({ text, bubbles }) => {
    expect(shape([text]).bubbles).toEqual(bubbles);
    expect(shape([...text]).bubbles).toEqual(bubbles);
  });

  it("marks only the first bubble as first", () => {
    expect(shape(["一\n二\n三"]).queued).toEqual([
      ["一", true],
      ["二", false],
      ["三", false],
    ]);
  });
});

describe("monologue gate", () => {
  it.each([
    {
      name: "monologue and body",
      incs: ["<inner>", "有点想他", "</inner>", "\n", "今天好开心！你呢？"],
      inner: ["有点想他"],
      bubbles: ["今天好开心！", "你呢？"],
    },
    {
      name: "delimiters split across increments",
      incs: ["  <in", "ner>有点想他</in", "ner>\n今天好开心！你呢？"],
      inner: ["有点想他"],
      bubbles: ["今天好开心！", "你呢？"],
    },
    { name: "unclosed monologue is closed at the end", incs: ["<inner>", "没写完"], inner: ["没写完"], bubbles: [] },
    { name: "a reply not opening with the delimiter passes whole", incs: ["<", "3 ", "你来啦"], inner: [], bubbles: ["<3 你来啦"] },
    { name: "only white space is dropped", incs: ["  ", "\n "], inner: [], bubbles: [] },
    { name: "a pending delimiter start is dropped at the end", incs: ["<inn"], inner: [], bubbles: [] },
    { name: "a later <inner> is body text", incs: ["好的呀\n<inner>x</inner>"], inner: [], bubbles: ["好的呀", "<inner>x</inner>"] },
    { name: "blank monologue closes nothing", incs: ["<inner>  </inner>嗨"], inner: [], bubbles: ["嗨"] },
  ])("$name", ({ incs, inner, bubbles }) => {
    const r = shape(incs);
    expect(r.inner).toEqual(inner);
    // Body text is compared after cutting, so the line feed behind a closing delimiter must not
    // produce an empty bubble.
    expect(r.bubbles).toEqual(bubbles);
  });

  // An opened monologue that ends up blank must be reported, or its live row keeps its thinking look.
  it.each([
    { name: "closed blank", incs: ["<inner>", "  ", "</inner>嗨"], opened: 1, blank: 1 },
    { name: "left open and blank at the end", incs: [" <inner>", "\n"], opened: 1, blank: 1 },
    { name: "closed with text", incs: ["<inner>想", "</inner>嗨"], opened: 1, blank: 0 },
    { name: "left open with text", incs: ["<inner>没写完"], opened: 1, blank: 0 },
    { name: "never opened", incs: ["嗨", "<inner></inner>"], opened: 0, blank: 0 },
    { name: "a delimiter start dropped at the end", incs: ["<inn"], opened: 0, blank: 0 },
  ])("reports a blank monologue: $name", ({ incs, opened, blank }) => {
    const r = shape(incs);
    // Both counters are compared together because a blank monologue still counts as opened; blank
    // must rise whether it was closed or merely left open at the end.
    expect([r.opened, r.blank]).toEqual([opened, blank]);
  });

  it("gives the same result for every split of a monologue stream", () => {
    const whole = "<inner>有点想他</inner>\n今天好开心！你呢？";
    for (const parts of splits(whole)) {
      const r = shape(parts);
      expect(r.inner).toEqual(["有点想他"]);
      expect(r.bubbles).toEqual(["今天好开心！", "你呢？"]);
      // The opening must be reported once, even when "<inner>" itself arrives in two or three
      // pieces.
      expect(r.opened).toBe(1);
    }
  });

  it("holds text until the start is decided and passes leading white space with the body", () => {
    const g = new MonologueGate();
    expect(g.push(" ")).toBe("");
    expect(g.push("<in")).toBe("");
    expect(g.state).toBe("wait");
    // " <in" could still become the delimiter, but the "x" rules that out, so everything held
    // comes back at once and in order, including the leading space.
    expect(g.push("x")).toBe(" <inx");
    expect(g.state).toBe("done");
    // Once the start is decided, later text is returned in the same call instead of being held.
    expect(g.push("more")).toBe("more");
  });
});
