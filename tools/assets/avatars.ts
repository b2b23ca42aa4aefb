/**
 * The six character avatars, 256 × 256. They are shown as discs of 36–44 px, so each one is a single
 * bold motif kept inside the inscribed circle, light on the character's accent colour.
 */
import { blurFilter, circle, darken, ellipse, group, lighten, linear, n, path, radial, rect, smoothOpen, svgDoc } from "./svg.ts";

/**
 * Canvas side of the six characters. The motifs use literal coordinates on this 256 grid, so
 * changing S alone would resize the ground but not the drawings. The placeholder has its own
 * smaller grid.
 */
const S = 256;

/**
 * Starts an avatar in two places at once: it pushes the "bg" gradient and the "soft" and "glow"
 * filters into the caller's defs, and returns the first body elements. The caller has to pass that
 * same defs array to svgDoc, or the url(#...) references find nothing. These ids recur from avatar
 * to avatar, so each svg is meant to stand as its own document; several inlined in one page would
 * share them.
 */
function base(accent: string, defs: string[]): string[] {
  defs.push(
    radial(
      "bg",
      [
        [0, lighten(accent, 0.32)],
        [0.55, accent],
        [1, darken(accent, 0.16)],
      ],
      84,
      60,
      250,
    ),
    blurFilter("soft", 10),
    blurFilter("glow", 18),
  );
  // Body order is paint order, so the ground must stay first. The blurred white disc sits near the
  // gradient's light centre and strengthens the same highlight.
  return [rect(0, 0, S, S, { fill: "url(#bg)" }), circle(70, 54, 70, { fill: "#ffffff", opacity: 0.16, filter: "url(#glow)" })];
}

/**
 * Depends on the "soft" filter being in the document's defs, whether from base or pushed by the
 * avatar itself. Push it to the body before the object it belongs to, or it will lie on top.
 */
const shadow = (cx: number, cy: number, rx: number, ry: number, accent: string, opacity = 0.45) =>
  ellipse(cx, cy, rx, ry, { fill: darken(accent, 0.35), opacity, filter: "url(#soft)" });

/** 苏晚晚: a large blossom of the flower shop, in the pinks of a dusk sky. */
export function suwanwan(): string {
  const accent = "#D993B4";
  const defs: string[] = [];
  const body = base(accent, defs);
  const cx = 128;
  const cy = 132;
  // Petal length, with w below setting its breadth. The petal's outermost points sit at (±20,
  // -86), about 88 from the flower's centre, so even the lowest one ends near y 220 and stays
  // inside the disc of radius 128.
  const L = 86;
  const w = 40;
  defs.push(
    radial(
      "petal",
      [
        [0, "#D95F87"],
        [0.5, "#F2A9C0"],
        [0.85, "#FBD3E0"],
        [1, "#FFEAF1"],
      ],
      cx,
      cy,
      L,
    ),
    linear("dusk", [
      [0, "#F6B99A", 0],
      [1, "#F6B99A", 0.55],
    ]),
    linear("leaf", [
      [0, "#A7C79A"],
      [1, "#5F8E68"],
    ]),
  );
  // Leaves first, so the blossom overlaps them.
  const leaf = (rot: number) =>
    path(`M0 0C24 -26 70 -36 104 -22C78 4 32 14 0 0Z`, { fill: "url(#leaf)", transform: `translate(${cx} ${cy}) rotate(${rot})` });
  // The warm wash along the bottom is the evening light over the shop.
  body.push(rect(0, 0, S, S, { fill: "url(#dusk)" }), shadow(cx, cy + 14, 84, 76, accent, 0.35), leaf(136), leaf(18));
  // Each petal points up from the centre with the notch of a cherry-blossom petal at its tip.
  const petal = `M0 0C${-w * 0.95} ${-L * 0.22} ${-w * 1.15} ${-L * 0.78} ${-w * 0.5} ${-L}Q${-w * 0.18} ${-L * 1.02} 0 ${-L * 0.86}Q${w * 0.18} ${-L * 1.02} ${w * 0.5} ${-L}C${w * 1.15} ${-L * 0.78} ${w * 0.95} ${-L * 0.22} 0 0Z`;
  // Five petals 72 degrees apart fill the circle. The extra -8 tilts the whole flower, giving -8,
  // 64, 136, 208 and 280. The petal is drawn around the origin, so it must be rotated before it is
  // moved; SVG applies the rightmost transform first, which is why rotate stands last.
  const petals = [0, 72, 144, 216, 288].map((r) =>
    path(petal, { fill: "url(#petal)", stroke: "#FBD8E3", "stroke-width": 1.5, transform: `translate(${cx} ${cy}) rotate(${r - 8})` }),
  );
  body.push(group(petals));
  const stamens: string[] = [];
  // Ten stamens at 36 degree steps, alternating between radius 30 and 24 so that their tips form
  // two rings.
  for (let i = 0; i < 10; i++) {
    const a = ((i * 36 + 10) * Math.PI) / 180;
    const r = i % 2 ? 24 : 30;
    // Sine for x and minus cosine for y make angle 0 point straight up and grow clockwise. For i =
    // 0 the angle is 10 degrees and r is 30, so the tip lands near (133.2, 102.5).
    const x = cx + Math.sin(a) * r;
    const y = cy - Math.cos(a) * r;
    stamens.push(path(`M${n(cx)} ${n(cy)}L${n(x)} ${n(y)}`, { stroke: "#D9657F", "stroke-width": 2.2, "stroke-linecap": "round" }));
    stamens.push(circle(x, y, 4, { fill: "#F6C96E" }));
  }
  // The centre disc goes on after the stamens because it hides the point where all ten lines meet.
  body.push(group(stamens), circle(cx, cy, 11, { fill: "#F3B954" }), circle(cx - 3, cy - 3, 4, { fill: "#FBE2A6" }));
  return svgDoc(S, S, defs, body);
}

/** 唐苓: a cupcake with a strawberry on top. */
export function tangtang(): string {
  const accent = "#E0B06C";
  const defs: string[] = [];
  const body = base(accent, defs);
  defs.push(
    linear("wrap", [
      [0, "#FFF6E8"],
      [1, "#F2D2A2"],
    ]),
    linear("cream", [
      [0, "#FFFFFF"],
      [0.7, "#FFF3EA"],
      [1, "#F6D7C6"],
    ]),
    radial(
      "berry",
      [
        [0, "#FF8A8A"],
        [0.6, "#E5505A"],
        [1, "#B9323F"],
      ],
      118,
      58,
      30,
    ),
  );
  // Pushed before the paper case, whose lower edge at y 218 then covers the middle of the shadow.
  body.push(shadow(128, 206, 72, 14, accent, 0.5));
  // Paper case: a trapezoid with pleats that converge towards the bottom.
  body.push(path("M62 148L194 148L178 212Q176 218 170 218L86 218Q80 218 78 212Z", { fill: "url(#wrap)" }));
  // Runs from 1 to 7, because 0 and 8 would fall on the slanted sides of the case.
  for (let i = 1; i < 8; i++) {
    const t = i / 8;
    // The same fraction is taken of the top edge (62 to 194) and of the bottom edge (80 to 176),
    // which is what makes the pleats converge. For i = 1 the line runs from 78.5 to 92; for i = 4
    // it is upright at 128. If the case's outline changes, these four numbers must follow.
    const xTop = 62 + 132 * t;
    const xBot = 80 + 96 * t;
    body.push(path(`M${n(xTop)} 150L${n(xBot)} 216`, { stroke: "#E8BF84", "stroke-width": 3, "stroke-linecap": "round" }));
  }
  // Frosting swirl: three stacked rolls, each a little narrower.
  const roll = (y: number, half: number, h: number) =>
    path(
      `M${128 - half} ${y}C${128 - half - 12} ${y - h * 0.2} ${128 - half + 4} ${y - h} ${128 - half * 0.45} ${y - h}L${128 + half * 0.45} ${y - h}C${128 + half - 4} ${y - h} ${128 + half + 12} ${y - h * 0.2} ${128 + half} ${y}Z`,
      {
        fill: "url(#cream)",
      },
    );
  // Painted from the bottom up, each roll covering the top of the one before. The first spans y
  // 156 to 116, the second 126 to 92 and the third 100 to 72, so they overlap by 10 and 8 and no
  // ground shows between them. The first also hangs 8 below the paper's top edge at 148.
  body.push(roll(156, 74, 40), roll(126, 56, 34), roll(100, 36, 28));
  body.push(
    path("M82 138Q128 150 172 136", { stroke: "#F1D3C1", "stroke-width": 3, fill: "none", "stroke-linecap": "round" }),
    path("M96 110Q128 120 158 108", { stroke: "#F1D3C1", "stroke-width": 3, fill: "none", "stroke-linecap": "round" }),
  );
  // Drawn around the origin so that it turns in place before being moved to x, y. The corner
  // radius 2.25 is half the height 4.5, which gives fully round ends.
  const sprinkle = (x: number, y: number, r: number, c: string) =>
    rect(-6, -2, 12, 4.5, { rx: 2.25, fill: c, transform: `translate(${x} ${y}) rotate(${r})` });
  body.push(
    sprinkle(96, 134, 30, "#F28DA4"),
    sprinkle(150, 130, -25, "#7FB7E0"),
    sprinkle(124, 140, 70, "#F5C24C"),
    sprinkle(168, 148, 10, "#F28DA4"),
    sprinkle(110, 108, -40, "#7FB7E0"),
    sprinkle(142, 104, 45, "#F5C24C"),
  );
  // Strawberry.
  body.push(
    path("M128 82C108 82 102 64 108 54C114 44 142 44 148 54C154 64 148 82 128 82Z", { fill: "url(#berry)" }),
    path("M116 46Q128 36 140 46Q132 44 128 50Q124 44 116 46Z", { fill: "#6FA560" }),
    path("M128 46L130 36", { stroke: "#5E8F52", "stroke-width": 3, "stroke-linecap": "round" }),
    ...[
      [118, 58],
      [128, 56],
      [138, 58],
      [122, 68],
      [134, 68],
      [128, 76],
    ].map(([x, y]) => ellipse(x, y, 1.6, 2.4, { fill: "#FFE6A8" })),
    ellipse(116, 54, 4, 7, { fill: "#ffffff", opacity: 0.45, transform: "rotate(-25 116 54)" }),
  );
  return svgDoc(S, S, defs, body);
}

/** 季萤: a broadcast microphone under a crescent moon. */
export function jiying(): string {
  const accent = "#8FA8C9";
  const defs: string[] = [];
  // Does without base to get a ground lit from the upper right, where the moon is. It therefore
  // has to define "bg", "soft" and "glow" itself: shadow needs "soft" and the moon's halo needs
  // "glow".
  defs.push(
    radial(
      "bg",
      [
        [0, "#A9BEDA"],
        [0.6, accent],
        [1, "#6C87AE"],
      ],
      150,
      70,
      260,
    ),
    blurFilter("soft", 10),
    blurFilter("glow", 16),
    linear(
      "head",
      [
        [0, "#FFFFFF"],
        [1, "#D3DDEB"],
      ],
      0,
      0,
      1,
      0,
    ),
    linear(
      "metal",
      [
        [0, "#4C5E80"],
        [1, "#2F3D5A"],
      ],
      0,
      0,
      1,
      0,
    ),
    `<mask id="crescent"><rect width="${S}" height="${S}" fill="#000"/><circle cx="176" cy="78" r="44" fill="#fff"/><circle cx="156" cy="66" r="38" fill="#000"/></mask>`,
  );
  const body = [rect(0, 0, S, S, { fill: "url(#bg)" })];
  // The halo comes before the crescent so that the moon's edge stays sharp against the blur.
  body.push(circle(182, 80, 56, { fill: "#FFF3D0", opacity: 0.35, filter: "url(#glow)" }));
  // The rectangle covers the whole canvas and the mask alone gives it the moon's shape: white
  // shows, black hides. The black circle (radius 38) is offset about 23 to the upper left of the
  // white one (radius 44), so the crescent opens that way and is about 29 thick at the lower
  // right.
  body.push(rect(0, 0, S, S, { fill: "#FFF4D4", mask: "url(#crescent)" }));
  // The four tips lie r from the centre, while the control points between them lie only 0.18 r out
  // on each axis and pull the sides inwards. A smaller factor makes thinner points.
  const star = (x: number, y: number, r: number) =>
    path(
      `M${x} ${y - r}Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y}Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r}Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y}Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z`,
      { fill: "#FFFFFF" },
    );
  body.push(
    star(72, 58, 9),
    star(210, 150, 7),
    star(46, 118, 5),
    circle(98, 36, 2.5, { fill: "#ffffff", opacity: 0.8 }),
    circle(222, 46, 2, { fill: "#ffffff", opacity: 0.8 }),
  );
  // Microphone: capsule head, grille, yoke and stand.
  const mx = 116;
  // All the microphone's parts take their x from mx, so changing it moves the whole object, shadow
  // included.
  body.push(shadow(mx, 222, 54, 10, accent, 0.5));
  // Yoke, stem and foot overlap slightly so that no gaps show: the stem starts at 174 inside the
  // yoke's stroke and ends at 208, below the foot's top at 206.
  body.push(
    path(`M${mx - 50} 124Q${mx - 50} 176 ${mx} 176Q${mx + 50} 176 ${mx + 50} 124`, {
      stroke: "url(#metal)",
      "stroke-width": 9,
      fill: "none",
      "stroke-linecap": "round",
    }),
    rect(mx - 5, 174, 10, 34, { fill: "#34425F" }),
    path(`M${mx - 40} 222Q${mx - 40} 206 ${mx} 206Q${mx + 40} 206 ${mx + 40} 222Z`, { fill: "url(#metal)" }),
  );
  // A corner radius of half the width turns the rectangle into a capsule. It ends at y 166, which
  // leaves a narrow gap above the yoke's stroke.
  body.push(rect(mx - 36, 58, 72, 108, { rx: 36, fill: "url(#head)" }));
  const grille: string[] = [];
  // Gives five lines, at 72, 80, 88, 96 and 104. At y 72 the rounded head is only about 28.5 wide
  // to each side, so the half-length of 28 is close to the limit; a longer or higher line would
  // stick out.
  for (let y = 72; y <= 106; y += 8)
    grille.push(path(`M${mx - 28} ${y}L${mx + 28} ${y}`, { stroke: "#A8B9D2", "stroke-width": 3, "stroke-linecap": "round" }));
  // Five uprights from mx - 20 to mx + 20. They stop at y 110, just short of the band at 116.
  for (let x = mx - 20; x <= mx + 20; x += 10)
    grille.push(path(`M${x} 66L${x} 110`, { stroke: "#A8B9D2", "stroke-width": 2, "stroke-linecap": "round", opacity: 0.7 }));
  body.push(
    group(grille),
    rect(mx - 37, 116, 74, 12, { rx: 4, fill: "#5D7298" }),
    ellipse(mx - 18, 84, 6, 16, { fill: "#ffffff", opacity: 0.6 }),
    circle(mx, 146, 5, { fill: "#F2A35E" }),
  );
  return svgDoc(S, S, defs, body);
}

/** 欧阳越: an open book under the warm cone of a desk lamp. */
export function ouyangyue(): string {
  const accent = "#7C9DA8";
  const defs: string[] = [];
  const body = base(accent, defs);
  defs.push(
    linear("cone", [
      [0, "#FFF4D2", 0.75],
      [1, "#FFF4D2", 0],
    ]),
    linear(
      "shade",
      [
        [0, "#F3E3C3"],
        [1, "#D9B982"],
      ],
      0,
      0,
      1,
      1,
    ),
    linear(
      "pageL",
      [
        [0, "#EEF1F2"],
        [1, "#FFFFFF"],
      ],
      0,
      0,
      1,
      0,
    ),
    linear(
      "pageR",
      [
        [0, "#FFFFFF"],
        [1, "#E9EEF0"],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  // The lamp hangs in from the top left; its light falls on the pages.
  body.push(path("M70 84L112 84L200 190L30 190Z", { fill: "url(#cone)" }));
  // The lamp is painted after its light, so shade and rim hide the cone's cut-off top edge at y
  // 84.
  body.push(
    path("M58 20L90 54", { stroke: "#3E5B66", "stroke-width": 7, "stroke-linecap": "round" }),
    path("M62 84Q60 56 91 52Q122 56 120 84Z", { fill: "url(#shade)" }),
    ellipse(91, 85, 29, 6, { fill: "#FFF6DA" }),
    circle(91, 89, 8, { fill: "#FFFBEA" }),
  );
  body.push(shadow(128, 204, 96, 16, accent, 0.55));
  // Open book: two pages curving up from the spine, with a darker cover edge underneath.
  body.push(
    path("M28 196Q74 176 128 194Q182 176 228 196L228 206Q182 188 128 206Q74 188 28 206Z", { fill: "#3E5B66" }),
    path("M34 136Q80 122 128 140L128 196Q80 178 34 192Z", { fill: "url(#pageL)" }),
    path("M222 136Q176 122 128 140L128 196Q176 178 222 192Z", { fill: "url(#pageR)" }),
    path("M128 140L128 196", { stroke: "#C9D3D8", "stroke-width": 2 }),
  );
  const lines: string[] = [];
  for (let i = 0; i < 4; i++) {
    // Baselines at 150, 160, 170 and 180. Both text lines keep 12 clear of the spine at 128, and
    // their control points at y - 14 bow them upwards as the pages do.
    const y = 150 + i * 10;
    lines.push(
      path(`M48 ${y - 4}Q84 ${y - 14} 116 ${y}`, { stroke: "#B8C6CC", "stroke-width": 3, fill: "none", "stroke-linecap": "round" }),
    );
    // Mirrors the left line, except that the fourth one ends at 180 where the others reach 208,
    // like the short last line of a paragraph.
    lines.push(
      path(`M140 ${y}Q172 ${y - 14} ${i === 3 ? 180 : 208} ${y - 4}`, {
        stroke: "#B8C6CC",
        "stroke-width": 3,
        fill: "none",
        "stroke-linecap": "round",
      }),
    );
  }
  // The text goes in before the pencil, which lies across it. The pencil is drawn along the x axis
  // from the origin, then turned by 18 degrees and moved; its tip at (92, 0) ends near (229.5,
  // 152.4), still inside the disc.
  body.push(group(lines));
  // Pencil across the right page.
  body.push(
    group(
      [
        rect(0, -5, 74, 10, { fill: "#F2B84B" }),
        rect(0, -5, 74, 3.5, { fill: "#F7CD74" }),
        rect(-12, -5, 12, 10, { fill: "#E58E8E" }),
        rect(-2, -5, 5, 10, { fill: "#C9CFD4" }),
        path("M74 -5L92 0L74 5Z", { fill: "#F3DDBC" }),
        path("M86 -1.7L92 0L86 1.7Z", { fill: "#3E4A52" }),
      ],
      { transform: "translate(142 124) rotate(18)" },
    ),
  );
  return svgDoc(S, S, defs, body);
}

/** 江野: a cup of coffee on its saucer, steaming. */
export function jiangye(): string {
  const accent = "#B08968";
  const defs: string[] = [];
  const body = base(accent, defs);
  defs.push(
    linear(
      "cup",
      [
        [0, "#FFFFFF"],
        [0.65, "#F7F1EA"],
        [1, "#DCCBB8"],
      ],
      0,
      0,
      1,
      0,
    ),
    linear("saucer", [
      [0, "#FFFFFF"],
      [1, "#E3D4C3"],
    ]),
    radial(
      "coffee",
      [
        [0, "#C48A5A"],
        [0.7, "#8A5534"],
        [1, "#6A3D22"],
      ],
      124,
      112,
      52,
    ),
  );
  // Five points swaying left and right while they climb from y 96 to 96 - h. The fourth is fixed
  // at y 48, so h has to exceed 48 or the plume would bend back down at its end.
  const steam = (x: number, h: number) =>
    path(
      smoothOpen([
        [x, 96],
        [x - 10, 80],
        [x + 4, 64],
        [x - 6, 48],
        [x + 2, 96 - h],
      ]),
      {
        stroke: "#FFFFFF",
        "stroke-width": 8,
        fill: "none",
        "stroke-linecap": "round",
        opacity: 0.85,
      },
    );
  // The plumes start at y 96, the top of the cup's rim, and are painted before the cup so that it
  // covers their round lower ends. The middle one is the tallest and ends at y 20.
  body.push(steam(104, 64), steam(128, 76), steam(152, 60));
  body.push(shadow(128, 206, 92, 18, accent, 0.5));
  // The smaller, darker ellipse is the hollow of the saucer where the foot of the cup stands.
  body.push(ellipse(128, 196, 92, 22, { fill: "url(#saucer)" }), ellipse(128, 192, 56, 10, { fill: "#E4D5C4" }));
  // Handle, then the bowl over it.
  body.push(path("M176 128C206 122 214 158 178 168", { stroke: "#F4ECE3", "stroke-width": 13, fill: "none", "stroke-linecap": "round" }));
  // The bowl's top edge runs from 66 to 190, exactly the width of the rim ellipse pushed next, so
  // change the two together. Painting the bowl after the handle hides the handle's ends.
  body.push(path("M66 112L190 112C190 150 176 192 128 194C80 192 66 150 66 112Z", { fill: "url(#cup)" }));
  // The coffee is smaller than the rim and set 1 lower, which leaves a white lip all round. The
  // heart that follows has to fit the coffee's height, 101.5 to 124.5: its transforms act from
  // right to left, so y 122 becomes (122 + 44) × 0.7 + 4 = 120.2.
  body.push(ellipse(128, 112, 62, 16, { fill: "#FFFFFF" }), ellipse(128, 113, 53, 11.5, { fill: "url(#coffee)" }));
  // Latte-art heart, squashed to lie in the cup's perspective.
  body.push(
    path("M128 122C112 112 110 104 118 102C123 101 127 104 128 107C129 104 133 101 138 102C146 104 144 112 128 122Z", {
      fill: "#F6E4CC",
      transform: "translate(0 4) scale(1 0.7) translate(0 44)",
    }),
  );
  body.push(
    path("M74 128Q80 170 112 184", { stroke: "#ffffff", "stroke-width": 6, fill: "none", "stroke-linecap": "round", opacity: 0.8 }),
  );
  return svgDoc(S, S, defs, body);
}

/** 林乐: a ginger-and-white cat curled up on the sofa. */
export function linle(): string {
  const accent = "#CFA84C";
  const defs: string[] = [];
  const body = base(accent, defs);
  // Every sofa tint is lightened or darkened from this one colour, so a new value recolours back,
  // arms, cushion and seam together.
  const sofa = "#6F9E97";
  defs.push(
    linear("sofaBack", [
      [0, lighten(sofa, 0.15)],
      [1, sofa],
    ]),
    linear("seat", [
      [0, lighten(sofa, 0.25)],
      [1, darken(sofa, 0.08)],
    ]),
    linear("fur", [
      [0, "#FFFFFF"],
      [1, "#F6EBDD"],
    ]),
  );
  // Sofa: back, arms and the seat cushion.
  body.push(
    rect(24, 140, 208, 70, { rx: 26, fill: "url(#sofaBack)" }),
    rect(14, 170, 44, 62, { rx: 20, fill: darken(sofa, 0.06) }),
    rect(198, 170, 44, 62, { rx: 20, fill: darken(sofa, 0.06) }),
    rect(44, 188, 168, 42, { rx: 16, fill: "url(#seat)" }),
    path("M128 146L128 186", { stroke: darken(sofa, 0.12), "stroke-width": 3, "stroke-linecap": "round", opacity: 0.5 }),
  );
  // Body curled on the seat, tail wrapped round the front.
  body.push(ellipse(132, 184, 66, 30, { fill: "url(#fur)" }));
  // The tail starts inside the body's outline, so its root merges with the fur, and it is painted
  // after the body so that it lies in front.
  body.push(
    path("M184 196Q214 190 212 160Q210 140 196 144", { stroke: "#E9A45E", "stroke-width": 13, fill: "none", "stroke-linecap": "round" }),
  );
  body.push(path("M160 164Q176 160 190 172", { stroke: "#E9A45E", "stroke-width": 9, fill: "none", "stroke-linecap": "round" }));
  // Head.
  const hx = 112;
  // Centre of the head. Ears, patch, eyes, muzzle and whiskers are offsets from hx and hy and move
  // with them. The front paws follow hx only, because their height belongs to the seat, and the
  // body does not follow at all.
  const hy = 128;
  // The ears come before the head so that its ellipse covers their bases, and the patch and
  // stripes come after it. The ears' stroke repeats their fill colour, which, with round joins,
  // blunts the tips.
  body.push(
    path(`M${hx - 42} ${hy - 14}L${hx - 40} ${hy - 62}L${hx - 10} ${hy - 38}Z`, {
      fill: "#E9A45E",
      "stroke-linejoin": "round",
      stroke: "#E9A45E",
      "stroke-width": 6,
    }),
    path(`M${hx + 42} ${hy - 14}L${hx + 40} ${hy - 62}L${hx + 10} ${hy - 38}Z`, {
      fill: "#FFFFFF",
      "stroke-linejoin": "round",
      stroke: "#FFFFFF",
      "stroke-width": 6,
    }),
    path(`M${hx - 36} ${hy - 24}L${hx - 35} ${hy - 50}L${hx - 18} ${hy - 36}Z`, { fill: "#F4B9B2" }),
    path(`M${hx + 36} ${hy - 24}L${hx + 35} ${hy - 50}L${hx + 18} ${hy - 36}Z`, { fill: "#F4B9B2" }),
    ellipse(hx, hy, 50, 42, { fill: "url(#fur)" }),
    // Ginger patch over one eye and the forehead stripes.
    path(
      `M${hx - 50} ${hy - 2}C${hx - 50} ${hy - 30} ${hx - 30} ${hy - 42} ${hx - 6} ${hy - 42}C${hx - 12} ${hy - 24} ${hx - 18} ${hy - 4} ${hx - 46} ${hy + 12}Z`,
      { fill: "#E9A45E" },
    ),
    path(`M${hx + 2} ${hy - 41}L${hx + 2} ${hy - 28}M${hx + 12} ${hy - 40}L${hx + 10} ${hy - 30}`, {
      stroke: "#E9A45E",
      "stroke-width": 5,
      "stroke-linecap": "round",
    }),
  );
  // Content, half-closed eyes; nose and mouth.
  const eye = (x: number) =>
    path(`M${x - 10} ${hy + 2}Q${x} ${hy - 8} ${x + 10} ${hy + 2}`, {
      stroke: "#4A3A2C",
      "stroke-width": 4.5,
      fill: "none",
      "stroke-linecap": "round",
    });
  // The face goes over the ginger patch, or the left eye would vanish under it. Each eye is an arc
  // 20 wide: the left one runs from x 82 to 102 at y 130 and peaks at 125, half as high as its
  // control point.
  body.push(
    eye(hx - 20),
    eye(hx + 20),
    path(`M${hx - 5} ${hy + 12}L${hx + 5} ${hy + 12}L${hx} ${hy + 18}Z`, {
      fill: "#E98A8A",
      "stroke-linejoin": "round",
      stroke: "#E98A8A",
      "stroke-width": 2,
    }),
    path(`M${hx} ${hy + 18}Q${hx - 4} ${hy + 25} ${hx - 10} ${hy + 22}M${hx} ${hy + 18}Q${hx + 4} ${hy + 25} ${hx + 10} ${hy + 22}`, {
      stroke: "#4A3A2C",
      "stroke-width": 2.5,
      fill: "none",
      "stroke-linecap": "round",
    }),
    ellipse(hx - 32, hy + 16, 8, 5, { fill: "#F6B7B0", opacity: 0.6 }),
    ellipse(hx + 32, hy + 16, 8, 5, { fill: "#F6B7B0", opacity: 0.6 }),
  );
  const whisker = (d: string) => path(d, { stroke: "#C9B8A4", "stroke-width": 2, fill: "none", "stroke-linecap": "round" });
  // Each path holds two separate strokes, so two calls draw four whiskers. They reach 58 from the
  // centre, 8 beyond the edge of the head at 50.
  body.push(
    whisker(`M${hx - 30} ${hy + 10}L${hx - 58} ${hy + 4}M${hx - 30} ${hy + 16}L${hx - 58} ${hy + 18}`),
    whisker(`M${hx + 30} ${hy + 10}L${hx + 58} ${hy + 4}M${hx + 30} ${hy + 16}L${hx + 58} ${hy + 18}`),
  );
  // Front paws resting on the seat.
  body.push(ellipse(hx - 18, 178, 14, 9, { fill: "#FFFFFF" }), ellipse(hx + 16, 179, 14, 9, { fill: "#FFFFFF" }));
  return svgDoc(S, S, defs, body);
}

/** The neutral placeholder: a soft grey head-and-shoulders silhouette. */
export function neutralAvatar(): string {
  // A grid of its own, half the size of the characters'. The shoulders end at y 128, the bottom
  // edge, so the figure is cut off by the frame.
  const W = 128;
  // Defines just these two gradients and does not use base, as the placeholder has neither accent
  // colour nor filters.
  const defs = [
    linear("bgN", [
      [0, "#EEF0F3"],
      [1, "#D9DDE3"],
    ]),
    linear("figN", [
      [0, "#B7BEC8"],
      [1, "#A3ABB7"],
    ]),
  ];
  // The head ends at y 73 and the shoulders begin at 80, so the ground shows between them as the
  // neck line.
  const body = [
    rect(0, 0, W, W, { fill: "url(#bgN)" }),
    circle(64, 50, 23, { fill: "url(#figN)" }),
    path("M20 128C20 96 40 80 64 80C88 80 108 96 108 128Z", { fill: "url(#figN)" }),
  ];
  return svgDoc(W, W, defs, body);
}

/**
 * The shorthand makes each function's name its key, so renaming a function also renames the entry
 * for whoever looks it up. The values are functions: an svg is built when one is called, not on
 * import. The neutral placeholder is left out and must be asked for by name. The string index type
 * accepts unknown keys, which give undefined at run time.
 */
export const AVATARS: Record<string, () => string> = { suwanwan, tangtang, jiying, ouyangyue, jiangye, linle };
