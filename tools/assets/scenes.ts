/**
 * The visual packs of the three characters that have one: a profile header (1080 × 720) and a
 * portrait chat wallpaper (1080 × 1920) each. Headers are full scenes; wallpapers stay pale and
 * low in contrast because bubbles, dividers and the typing row sit on top of them.
 */
import { seededRandom } from "./common.ts";
import { blurFilter, circle, darken, ellipse, group, linear, n, path, radial, rect, ridge, smoothOpen, svgDoc } from "./svg.ts";

/**
 * The hero scenes use these for the backdrop, while most shapes carry literal coordinates for a
 * 1080 × 720 canvas. Changing the constants alone would resize the canvas and leave the drawing
 * where it is.
 */
const HW = 1080;
const HH = 720;
const CW = 1080;
const CH = 1920;

/**
 * Callers expect values from 0 up to but not including 1. At exactly 1, the palette pick in
 * bouquet would index one past the end of its array.
 */
type Rng = () => number;
/**
 * Maps one draw linearly onto a to b, so a draw of 0.5 between 20 and 1060 gives 540. Each call
 * uses up exactly one draw, which matters because the scenes depend on draw order.
 */
const between = (rnd: Rng, a: number, b: number) => a + (b - a) * rnd();

/** A five-petal blossom of radius r. */
function blossom(x: number, y: number, r: number, petal: string, centre: string, rot = 0, opacity = 1): string {
  // Petals sit 72 degrees apart, with the angle measured clockwise from straight up; hence sine
  // for x and minus cosine for y. With r = 30 the petal centres are 15.6 away and their radius is
  // 15, so the flower reaches 30.6, just over r.
  const petals = [0, 72, 144, 216, 288].map((a) => {
    const rad = ((a + rot) * Math.PI) / 180;
    return circle(x + Math.sin(rad) * r * 0.52, y - Math.cos(rad) * r * 0.52, r * 0.5, { fill: petal });
  });
  // The centre comes last so that it covers the point where the petals meet. Opacity goes on the
  // group, so the flower fades as one shape and the overlapping petals do not show through each
  // other.
  return group([...petals, circle(x, y, r * 0.28, { fill: centre })], { opacity });
}

/** A tulip cup of height h, opening upwards. */
function tulip(x: number, y: number, h: number, fill: string, opacity = 1): string {
  // This is half the width, so the cup is 0.84 h wide. (x, y) is the bottom of the cup, not its
  // middle: for h = 100 the outer tips stand 75 above y, the notches 50 and the middle tip 100.
  const w = h * 0.42;
  return path(
    `M${n(x - w)} ${n(y - h * 0.75)}Q${n(x - w)} ${n(y)} ${n(x)} ${n(y)}Q${n(x + w)} ${n(y)} ${n(x + w)} ${n(y - h * 0.75)}L${n(x + w * 0.5)} ${n(y - h * 0.5)}L${n(x)} ${n(y - h)}L${n(x - w * 0.5)} ${n(y - h * 0.5)}Z`,
    {
      fill,
      opacity,
    },
  );
}

/**
 * The leaf is drawn from the origin along the positive x axis, then rotated, then moved, so (x, y)
 * is the stalk end. SVG's y axis points down, so a rotation of -90 points the leaf straight up.
 * The control points lie 0.28 of the length off the axis, which makes the widest part 0.28 of the
 * length across.
 */
const leafPath = (x: number, y: number, len: number, rot: number, fill: string, opacity = 1) =>
  path(`M0 0Q${n(len * 0.5)} ${n(-len * 0.28)} ${n(len)} 0Q${n(len * 0.5)} ${n(len * 0.28)} 0 0Z`, {
    fill,
    opacity,
    transform: `translate(${n(x)} ${n(y)}) rotate(${n(rot)})`,
  });

/** A bunch of mixed flowers with leaves, heaped above (x, y). */
function bouquet(x: number, y: number, size: number, palette: string[], rnd: Rng): string {
  // Paint order is array order, so the leaves pushed first end up behind the flowers.
  const parts: string[] = [];
  // Angles from -160 to -20 fan the leaves over the upper half circle. Each leaf takes four draws,
  // which together with the flowers makes 67 draws per bouquet, whatever the palette.
  for (let i = 0; i < 7; i++) {
    parts.push(
      leafPath(
        x + between(rnd, -size * 0.5, size * 0.5),
        y - between(rnd, 0, size * 0.5),
        size * between(rnd, 0.45, 0.7),
        between(rnd, -160, -20),
        i % 2 ? "#7FA47E" : "#97B98F",
      ),
    );
  }
  // Every third flower (i = 2, 5, 8) is a tulip and the other six are blossoms. A tulip costs
  // three draws and a blossom five, so changing this mix also shifts all random values drawn after
  // the bouquet.
  for (let i = 0; i < 9; i++) {
    const bx = x + between(rnd, -size * 0.55, size * 0.55);
    const by = y - between(rnd, size * 0.25, size * 0.85);
    // The palette must not be empty, or the colour would be undefined. With three colours a draw
    // of 0.99 gives index 2, the last one.
    const c = palette[Math.floor(rnd() * palette.length)];
    // A tulip is placed by its base and a blossom by its centre, so the tulip is lowered by a
    // tenth of the size to sit level with the others.
    if (i % 3 === 2) parts.push(tulip(bx, by + size * 0.1, size * 0.32, c));
    else parts.push(blossom(bx, by, size * between(rnd, 0.16, 0.24), c, "#F6CF7C", rnd() * 72));
  }
  return group(parts);
}

/** A curved scalloped, striped awning between x0 and x1. */
function awning(x0: number, x1: number, y: number, h: number, stripes: number, a: string, b: string): string {
  // The stripe count divides the full span: from 110 to 710 with 12 stripes, each is 50 wide.
  const w = (x1 - x0) / stripes;
  const parts: string[] = [];
  for (let i = 0; i < stripes; i++) {
    // Each stripe is inset by a tenth of its width on both sides at the top and full width at the
    // bottom, so the fabric seems to flare. For a 50-wide stripe that is a gap of 10 at the top
    // and none at the hem. The hem's control point lies 27.5 lower, which makes a scallop 13.75
    // deep.
    const x = x0 + i * w;
    parts.push(
      path(`M${n(x + w * 0.1)} ${y}L${n(x + w * 0.9)} ${y}L${n(x + w)} ${y + h}Q${n(x + w / 2)} ${n(y + h + w * 0.55)} ${n(x)} ${y + h}Z`, {
        fill: i % 2 ? b : a,
      }),
    );
  }
  return group(parts);
}

/**
 * A four-pointed star centred on (x, y), with its tips r away along the axes.
 */
function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  // Sets how far the sides are pinched towards the centre. At 0.5 each control point would lie on
  // the straight line between two tips and the star would become a plain diamond; smaller values
  // make thinner rays.
  const k = 0.2;
  return path(
    `M${n(x)} ${n(y - r)}Q${n(x + r * k)} ${n(y - r * k)} ${n(x + r)} ${n(y)}Q${n(x + r * k)} ${n(y + r * k)} ${n(x)} ${n(y + r)}Q${n(x - r * k)} ${n(y + r * k)} ${n(x - r)} ${n(y)}Q${n(x - r * k)} ${n(y - r * k)} ${n(x)} ${n(y - r)}Z`,
    { fill, opacity },
  );
}

/** A cherry-blossom petal lying at (x, y). */
function petal(x: number, y: number, s: number, rot: number, fill: string, opacity: number): string {
  // Built around its own origin and then rotated and moved, so rot turns the petal about its
  // middle. It tapers to a point at s below the origin, and the top has a notch that dips from s
  // to 0.75 s, so the petal is 2 s long.
  return path(
    `M0 ${n(s)}C${n(-s * 0.9)} ${n(s * 0.3)} ${n(-s * 0.7)} ${n(-s * 0.8)} ${n(-s * 0.2)} ${n(-s)}L0 ${n(-s * 0.75)}L${n(s * 0.2)} ${n(-s)}C${n(s * 0.7)} ${n(-s * 0.8)} ${n(s * 0.9)} ${n(s * 0.3)} 0 ${n(s)}Z`,
    {
      fill,
      opacity,
      transform: `translate(${n(x)} ${n(y)}) rotate(${n(rot)})`,
    },
  );
}

/** 晚风花房 at dusk: the shop front with its striped awning, lit window and buckets of flowers. */
export function wanwanHero(): string {
  // Everything random in this scene comes from this one generator, in the order the calls run.
  // Adding, removing or reordering a draw changes every random shape after it, even if those lines
  // are untouched.
  const rnd = seededRandom(11);
  // The shapes refer to these ids inside plain "url(#…)" strings, so the compiler will not notice
  // a mismatch; rename an id in both places. Gradients marked "box" are given as fractions of the
  // shape they fill, so one definition serves several sizes, while "sun" and "vig" use canvas
  // coordinates.
  const defs = [
    linear("sky", [
      [0, "#857CBA"],
      [0.32, "#C39ACB"],
      [0.6, "#F0B3C4"],
      [0.82, "#FAD0B8"],
      [1, "#FCDCC4"],
    ]),
    radial(
      "sun",
      [
        [0, "#FFF1DA", 1],
        [0.25, "#FFE2C4", 0.8],
        [1, "#FFD9C0", 0],
      ],
      840,
      470,
      380,
    ),
    linear("wall", [
      [0, "#F8E6E0"],
      [1, "#EDCCCB"],
    ]),
    linear("win", [
      [0, "#FFEBC2"],
      [0.6, "#FDD29B"],
      [1, "#F6B784"],
    ]),
    linear("ground", [
      [0, "#E7BFC0"],
      [1, "#CF9CAC"],
    ]),
    linear("roof", [
      [0, "#9A6486"],
      [1, "#7D4E6F"],
    ]),
    radial(
      "lamp",
      [
        [0, "#FFE6B0", 0.9],
        [1, "#FFE6B0", 0],
      ],
      0.5,
      0.5,
      0.5,
      "box",
    ),
    radial(
      "vig",
      [
        [0.55, "#5A3558", 0],
        [1, "#5A3558", 0.28],
      ],
      540,
      330,
      720,
    ),
    blurFilter("b6", 6),
    blurFilter("b14", 14),
    blurFilter("b30", 30),
  ];
  // Later entries paint over earlier ones, so the order of the pushes below is the depth order of
  // the scene, from the sky forward.
  const body: string[] = [rect(0, 0, HW, HH, { fill: "url(#sky)" }), rect(0, 0, HW, HH, { fill: "url(#sun)" })];
  for (let i = 0; i < 14; i++)
    body.push(
      circle(between(rnd, 20, 1060), between(rnd, 14, 170), between(rnd, 1.2, 2.6), { fill: "#FFFFFF", opacity: between(rnd, 0.4, 0.85) }),
    );
  body.push(sparkle(960, 70, 9, "#FFFFFF", 0.9));
  body.push(
    ellipse(260, 150, 220, 26, { fill: "#FBE3EE", opacity: 0.45, filter: "url(#b14)" }),
    ellipse(880, 230, 240, 22, { fill: "#FFE8EC", opacity: 0.5, filter: "url(#b14)" }),
    ellipse(640, 110, 160, 16, { fill: "#F1D4EC", opacity: 0.4, filter: "url(#b14)" }),
  );
  // Centred on the same point as the "sun" gradient, so the two must move together. The disc spans
  // y 408 to 532, and the half-transparent ridges painted next veil its lower part.
  body.push(circle(840, 470, 62, { fill: "#FFF4E4", opacity: 0.95 }));
  body.push(
    path(ridge(0, HW, HH, [470, 440, 455, 430, 448, 420, 452, 440, 470]), { fill: "#C99BBC", opacity: 0.55 }),
    path(ridge(0, HW, HH, [520, 500, 512, 488, 505, 495, 500, 486, 510]), { fill: "#B785AA", opacity: 0.6 }),
  );
  // Neighbouring rooftops in silhouette on the right.
  body.push(path("M900 560L900 470L940 440L980 470L980 420L1030 390L1080 420L1080 560Z", { fill: "#A7779D", opacity: 0.55 }));
  // The ground runs from 600 to the canvas bottom at 720. The shop wall painted later ends at 610,
  // so the 10 of overlap leaves no sky showing under it.
  body.push(rect(0, 600, HW, 120, { fill: "url(#ground)" }));
  body.push(path("M0 600L1080 600", { stroke: "#F4D3CF", "stroke-width": 4, opacity: 0.8 }));

  // The shop.
  body.push(rect(120, 190, 580, 420, { fill: "url(#wall)" }));
  // The eaves stick out 24 past the wall on each side and end 6 below its top edge, which hides
  // the seam.
  body.push(path("M96 196L724 196L700 140L120 140Z", { fill: "url(#roof)" }));
  // The sign is centred on (410, 168), the point around which the three blossoms that follow are
  // set.
  body.push(rect(300, 150, 220, 36, { rx: 10, fill: "#6B4462" }));
  body.push(
    blossom(410, 168, 13, "#F6C1D3", "#F6CF7C"),
    blossom(370, 168, 7, "#FFE1EA", "#F6CF7C"),
    blossom(450, 168, 7, "#FFE1EA", "#F6CF7C"),
  );
  // Shadow cast by the awning on the wall. It goes in first, so the awning covers anything the
  // blur spreads upwards and only the part below the scallops is seen.
  body.push(ellipse(410, 300, 300, 14, { fill: "#B77D96", opacity: 0.35, filter: "url(#b6)" }));
  // Twelve stripes over 600 units are 50 wide each. The even count means the awning starts with
  // the first colour and ends with the second.
  body.push(awning(110, 710, 214, 56, 12, "#E48AAE", "#FFF3F6"));
  // Window with the warm shop light and the shapes of vases on the sill inside.
  body.push(rect(158, 330, 318, 232, { rx: 8, fill: "#F7E4DA" }), rect(170, 342, 294, 208, { rx: 4, fill: "url(#win)" }));
  // The glow is wider than the glass, 126 to 506 against 170 to 464, so the light also spills onto
  // the wall around the window.
  body.push(ellipse(316, 420, 190, 110, { fill: "#FFF3D8", opacity: 0.6, filter: "url(#b30)" }));
  body.push(
    rect(190, 452, 254, 8, { fill: "#E4A57E", opacity: 0.6 }),
    tulip(220, 452, 30, "#E58FAE", 0.75),
    bouquet(262, 452, 56, ["#F7A8C0", "#FFFFFF", "#F9D47E"], rnd),
    bouquet(360, 452, 62, ["#E48AAE", "#FBE1EA", "#C8A6E0"], rnd),
    bouquet(420, 452, 44, ["#FFFFFF", "#F6B9CF"], rnd),
  );
  // The bars cross at (317, 446), the middle of the pane. They are painted after the sill and its
  // flowers, which is what places those inside the shop.
  body.push(path("M317 342L317 550M170 446L464 446", { stroke: "#F7E4DA", "stroke-width": 8 }));
  // Window box.
  body.push(
    bouquet(200, 576, 70, ["#F07FA6", "#FFD1DE", "#FFFFFF"], rnd),
    bouquet(316, 576, 76, ["#F7A8C0", "#F9D47E", "#FFFFFF"], rnd),
    bouquet(432, 576, 70, ["#E48AAE", "#C8A6E0", "#FFE1EA"], rnd),
  );
  // The box starts at 566 and the bouquets before it are rooted at 576. Painting it after them
  // hides the stalk ends, so the flowers seem to grow out of it.
  body.push(rect(150, 566, 334, 36, { rx: 6, fill: "#A9718E" }), rect(150, 566, 334, 8, { rx: 4, fill: "#C18AA6" }));
  // Door, its glass lit from within, and the lamp beside it.
  body.push(rect(528, 336, 140, 274, { rx: 6, fill: "#8A5878" }), rect(546, 354, 104, 140, { rx: 52, fill: "url(#win)" }));
  body.push(rect(546, 510, 104, 84, { rx: 6, fill: "#9D6A8A" }), circle(640, 476, 6, { fill: "#F7D88F" }));
  body.push(
    rect(570, 400, 56, 34, { rx: 6, fill: "#FFF6EE" }),
    path("M578 400L598 380L618 400", { stroke: "#6B4462", "stroke-width": 2, fill: "none" }),
  );
  // The glow is pushed before the lamp body so that it does not wash out the lamp. The same
  // gradient fills this circle of radius 60 and the one of radius 34 on the post.
  body.push(
    circle(696, 356, 60, { fill: "url(#lamp)" }),
    rect(685, 336, 22, 30, { rx: 6, fill: "#FFF3D6", stroke: "#6B4462", "stroke-width": 3 }),
    rect(682, 328, 28, 9, { rx: 3, fill: "#6B4462" }),
    rect(690, 366, 12, 5, { rx: 2, fill: "#6B4462" }),
  );
  // Fairy lights from the roof to the lamp post on the right.
  const bulbs: string[] = [];
  // Hangs a wire as a quadratic curve whose control point lies halfway across and sag below the
  // start height, not below the average of both ends. For the call below, from (700, 200) to
  // (1000, 300) with sag 70, the control point is (850, 270) and the wire's middle is at (850,
  // 260).
  const chain = (x0: number, y0: number, x1: number, y1: number, sag: number) => {
    bulbs.push(
      path(`M${x0} ${y0}Q${(x0 + x1) / 2} ${y0 + sag} ${x1} ${y1}`, { stroke: "#6B4462", "stroke-width": 2, fill: "none", opacity: 0.7 }),
    );
    // Runs from 0.06 to 0.94 in steps of 0.08, which gives 12 bulbs and keeps them off both ends
    // of the wire.
    for (let t = 0.06; t < 1; t += 0.08) {
      // This is the same curve that the path's Q command draws, evaluated at t. If the control
      // point changes in the path it must change here and in y too, or the bulbs leave the wire.
      const x = (1 - t) * (1 - t) * x0 + 2 * (1 - t) * t * ((x0 + x1) / 2) + t * t * x1;
      const y = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * (y0 + sag) + t * t * y1;
      // Each bulb is a blurred halo under a sharp core, hung 5 below the wire.
      bulbs.push(circle(x, y + 5, 12, { fill: "#FFE3A8", opacity: 0.45, filter: "url(#b6)" }), circle(x, y + 5, 4, { fill: "#FFF4D4" }));
    }
  };
  chain(700, 200, 1000, 300, 70);
  // The post is centred on 999 and its top is at 290, so the wire's end at (1000, 300) lands on
  // it. The bulbs were only collected so far and are pushed after the post, in front of it.
  body.push(rect(994, 290, 10, 320, { fill: "#6B4462" }), circle(999, 292, 34, { fill: "url(#lamp)" }));
  body.push(group(bulbs));
  // Flower buckets on a low bench in front of the shop.
  body.push(
    rect(720, 566, 250, 14, { rx: 4, fill: "#9D6A8A" }),
    rect(736, 578, 12, 40, { fill: "#8A5878" }),
    rect(942, 578, 12, 40, { fill: "#8A5878" }),
  );
  // (x, y) is the middle of the bottom edge. The sides narrow to 0.8 of the width: a bucket 54
  // wide at the top is 43.2 wide at the bottom. The rim sticks out 2 on each side.
  const bucket = (x: number, y: number, w: number, h: number) =>
    group([
      path(`M${x - w / 2} ${y - h}L${x + w / 2} ${y - h}L${x + w * 0.4} ${y}L${x - w * 0.4} ${y}Z`, { fill: "#D9DCE3" }),
      rect(x - w / 2 - 2, y - h - 4, w + 4, 8, { rx: 3, fill: "#EEF0F4" }),
    ]);
  // The bouquet is rooted at 526 and the bucket's rim covers 518 to 526, so pushing the bucket
  // second tucks the stalks behind it. The bucket stands on 566, the top of the bench.
  body.push(bouquet(760, 526, 66, ["#FFFFFF", "#F7A8C0", "#F9D47E"], rnd), bucket(760, 566, 54, 44));
  body.push(bouquet(840, 520, 78, ["#E48AAE", "#FBE1EA", "#C8A6E0"], rnd), bucket(840, 566, 62, 50));
  body.push(bouquet(920, 526, 66, ["#F07FA6", "#FFD1DE", "#FFFFFF"], rnd), bucket(920, 566, 54, 44));
  body.push(ellipse(840, 640, 200, 14, { fill: "#A8708D", opacity: 0.35, filter: "url(#b6)" }));
  // Close, out-of-focus flowers in the corners and petals on the evening air.
  body.push(
    group([blossom(40, 690, 70, "#F5B5CB", "#F9DDA8", 10), blossom(1050, 700, 84, "#F7C5D5", "#F9DDA8", 30)], {
      filter: "url(#b14)",
      opacity: 0.55,
    }),
  );
  // Six draws per petal, taken in argument order. The petals come after the shop so that they
  // drift in front of it.
  for (let i = 0; i < 16; i++)
    body.push(
      petal(between(rnd, 40, 1040), between(rnd, 80, 660), between(rnd, 6, 12), between(rnd, 0, 360), "#FFE4EE", between(rnd, 0.55, 0.9)),
    );
  // The vignette has to be last to tint everything beneath it. It is clear out to 55% of its
  // radius of 720, about 396 from (540, 330). The lower corners are some 666 away and so reach an
  // opacity of about 0.23 rather than the full 0.28.
  body.push(rect(0, 0, HW, HH, { fill: "url(#vig)" }));
  return svgDoc(HW, HH, defs, body);
}

/** Petals drifting over a pale dusk sky, meadow flowers along the bottom. */
export function wanwanChat(): string {
  // A separate generator with its own seed, so changes to the header's draws leave this wallpaper
  // as it is.
  const rnd = seededRandom(12);
  // Ids have to be unique only within one returned document; "b8", for example, is also defined in
  // another scene.
  const defs = [
    linear("bgW", [
      [0, "#F6E6F0"],
      [0.45, "#FBEEF2"],
      [1, "#FCEBE2"],
    ]),
    radial(
      "glowW",
      [
        [0, "#FFE6D6", 0.9],
        [1, "#FFE6D6", 0],
      ],
      860,
      260,
      640,
    ),
    blurFilter("b8", 8),
  ];
  // The glow is centred on (860, 260), the same point as the two blurred discs pushed next.
  const body = [rect(0, 0, CW, CH, { fill: "url(#bgW)" }), rect(0, 0, CW, CH, { fill: "url(#glowW)" })];
  body.push(
    circle(860, 260, 130, { fill: "#FFF3EA", opacity: 0.6, filter: "url(#b8)" }),
    circle(860, 260, 70, { fill: "#FFF6EF", opacity: 0.7, filter: "url(#b8)" }),
  );
  body.push(
    path(ridge(0, CW, CH, [1640, 1600, 1620, 1580, 1610, 1590, 1630]), { fill: "#F4DCE6", opacity: 0.9 }),
    path(ridge(0, CW, CH, [1740, 1710, 1730, 1700, 1724, 1706, 1736]), { fill: "#F1D2DF", opacity: 0.9 }),
  );
  // Stems and blossoms, a shade deeper than the ground.
  const meadow: string[] = [];
  // Each pass draws a stem from the bottom edge, then its leaf, then its flower, so a flower
  // covers its own stem end, while later plants may overlap earlier ones.
  for (let i = 0; i < 22; i++) {
    const x = between(rnd, 10, 1070);
    const top = between(rnd, 1560, 1760);
    // The stem's control point takes the full bend and its tip 0.6 of it. With x = 500, top = 1600
    // and bend = 20 the stem starts at (500, 1920), is pulled towards (520, 1760) and ends at
    // (512, 1600).
    const bend = between(rnd, -30, 30);
    meadow.push(
      path(`M${n(x)} ${CH}Q${n(x + bend)} ${n((CH + top) / 2)} ${n(x + bend * 0.6)} ${n(top)}`, {
        stroke: "#E6C3D2",
        "stroke-width": 4,
        fill: "none",
      }),
    );
    // The leaf starts 40 below the stem's half height, with 0.3 of the bend so that it stays close
    // to the curve.
    meadow.push(leafPath(x + bend * 0.3, (CH + top) / 2 + 40, 46, between(rnd, -150, -30), "#E8C9D6"));
    // Flowers use the same 0.6 of the bend as the stem tip, so the two factors must agree. The
    // tulip is set 8 lower because its y is its base, which lets the stem run into the cup. Of the
    // 22 plants 8 are tulips, and only the blossoms take two extra draws.
    if (i % 3 === 0) meadow.push(tulip(x + bend * 0.6, top + 8, 44, "#EDBCCF"));
    else meadow.push(blossom(x + bend * 0.6, top, between(rnd, 20, 30), "#F0C6D6", "#F5DDBE", rnd() * 72));
  }
  // Fading the group as a whole keeps crossing stems and flowers from showing through one another.
  body.push(group(meadow, { opacity: 0.85 }));
  for (let i = 0; i < 34; i++) {
    // y is drawn before x here. Moving it inline into the call would swap the two draws and
    // rearrange the petals.
    const y = between(rnd, 60, 1560);
    body.push(petal(between(rnd, 20, 1060), y, between(rnd, 9, 22), between(rnd, 0, 360), "#F2C2D3", between(rnd, 0.35, 0.6)));
  }
  for (let i = 0; i < 5; i++)
    body.push(blossom(between(rnd, 60, 1020), between(rnd, 200, 1400), between(rnd, 40, 60), "#F6D3E0", "#F9E4CF", rnd() * 72, 0.35));
  return svgDoc(CW, CH, defs, body);
}

/**
 * A domed loaf whose (x, y) is the middle of its flat base, so y can be given as the top of a
 * shelf. It fills itself from the gradients "crust" and "crust2", which the calling scene must
 * define.
 */
function loaf(x: number, y: number, w: number, h: number, rnd: Rng): string {
  const cuts: string[] = [];
  // Three scored cuts, spaced 0.28 of the width around the middle. On a loaf 110 wide at x = 640
  // they sit around 609.2, 640 and 670.8.
  for (let i = -1; i <= 1; i++)
    cuts.push(
      path(
        `M${n(x + i * w * 0.28 - w * 0.08)} ${n(y - h * 0.55)}Q${n(x + i * w * 0.28)} ${n(y - h * 0.8)} ${n(x + i * w * 0.28 + w * 0.1)} ${n(y - h * 0.62)}`,
        { stroke: "#F3D19B", "stroke-width": 4, fill: "none", "stroke-linecap": "round" },
      ),
    );
  // The crust is chosen by a draw, so every loaf uses up one random value even though its shape is
  // fixed. The cuts follow the body in the list and lie on top of it.
  return group([
    path(`M${n(x - w / 2)} ${y}Q${n(x - w / 2)} ${n(y - h)} ${n(x)} ${n(y - h)}Q${n(x + w / 2)} ${n(y - h)} ${n(x + w / 2)} ${y}Z`, {
      fill: rnd() > 0.5 ? "url(#crust)" : "url(#crust2)",
    }),
    ...cuts,
  ]);
}

/**
 * (x, y) is the point the croissant turns about, not its base, and rot is in degrees. It too needs
 * "crust" in the calling scene.
 */
function croissant(x: number, y: number, s: number, rot = 0): string {
  const segs: string[] = [];
  // Each row is an offset in x and y and a radius, all as fractions of s. The middle segment is
  // the largest and highest, which gives the arch. For s = 52 the outer segments are centred 46.8
  // from the middle and reach about 61 out.
  const list = [
    [-0.9, 0.1, 0.28],
    [-0.5, -0.18, 0.36],
    [0, -0.28, 0.42],
    [0.5, -0.18, 0.36],
    [0.9, 0.1, 0.28],
  ];
  for (const [dx, dy, r] of list)
    segs.push(ellipse(x + dx * s, y + dy * s, r * s, r * s * 0.9, { fill: "url(#crust)", stroke: "#B8733A", "stroke-width": 2 }));
  return group(segs, { transform: `rotate(${rot} ${x} ${y})` });
}

/** The bakery in the morning: arched window, shelves of bread, lamps and a cake on the counter. */
export function tangtangHero(): string {
  // The draws are used first by the loaves, one each, and later by the flour specks. Adding a loaf
  // therefore moves all the flour.
  const rnd = seededRandom(21);
  const defs = [
    linear("wallT", [
      [0, "#FFF4DE"],
      [1, "#F7DDB2"],
    ]),
    linear("skyT", [
      [0, "#CFE9F2"],
      [0.7, "#F4F3E0"],
      [1, "#FFF1D2"],
    ]),
    linear(
      "beam",
      [
        [0, "#FFFFFF", 0.5],
        [1, "#FFFFFF", 0],
      ],
      0,
      0,
      1,
      1,
    ),
    linear("wood", [
      [0, "#D69A5D"],
      [1, "#B8773F"],
    ]),
    linear("counterTop", [
      [0, "#F4D09A"],
      [1, "#E3AF6E"],
    ]),
    linear("counterFront", [
      [0, "#DDA165"],
      [1, "#C5844A"],
    ]),
    linear("crust", [
      [0, "#E7A95E"],
      [1, "#B8733A"],
    ]),
    linear("crust2", [
      [0, "#DC9A52"],
      [1, "#A86530"],
    ]),
    linear(
      "cakeSide",
      [
        [0, "#FFF8EF"],
        [1, "#F6DFCB"],
      ],
      0,
      0,
      1,
      0,
    ),
    radial(
      "lampGlow",
      [
        [0, "#FFE7B0", 0.85],
        [1, "#FFE7B0", 0],
      ],
      0.5,
      0.5,
      0.5,
      "box",
    ),
    radial(
      "vigT",
      [
        [0.6, "#8A5A2B", 0],
        [1, "#8A5A2B", 0.22],
      ],
      540,
      330,
      720,
    ),
    blurFilter("b10", 10),
    blurFilter("b24", 24),
  ];
  const body = [rect(0, 0, HW, HH, { fill: "url(#wallT)" })];
  // A stripe of 30 every 60 gives 18 stripes with gaps of equal width.
  for (let x = 0; x < HW; x += 60) body.push(rect(x, 0, 30, 520, { fill: "#F6DCB0", opacity: 0.28 }));
  // Arched window with the morning outside.
  body.push(path("M70 480L70 230Q70 90 225 90Q380 90 380 230L380 480Z", { fill: "#FFF8EA" }));
  // The glass is set 18 inside the frame at the sides and 14 at the bottom, and what stays
  // uncovered of the shape before it reads as the frame.
  body.push(path("M88 466L88 232Q88 108 225 108Q362 108 362 232L362 466Z", { fill: "url(#skyT)" }));
  body.push(
    ellipse(160, 330, 120, 40, { fill: "#FFFFFF", opacity: 0.8, filter: "url(#b10)" }),
    ellipse(300, 250, 90, 26, { fill: "#FFFFFF", opacity: 0.7, filter: "url(#b10)" }),
  );
  // The hills are limited to the glass, 88 to 362 across and down to 466, so they need no clip
  // path. If the window is moved or resized, these numbers must follow.
  body.push(path(ridge(88, 362, 466, [420, 400, 410, 392, 404]), { fill: "#B9D7C4", opacity: 0.9 }));
  body.push(path("M225 108L225 466M88 300L362 300", { stroke: "#FFF8EA", "stroke-width": 10 }));
  body.push(rect(56, 474, 338, 20, { rx: 6, fill: "#F0CFA0" }));
  body.push(
    group([
      blossom(120, 456, 16, "#F6A7B8", "#FFE08A"),
      blossom(150, 446, 12, "#FFFFFF", "#FFE08A"),
      leafPath(126, 468, 30, -150, "#8FB98C"),
      rect(112, 460, 40, 16, { rx: 4, fill: "#E9A36F" }),
    ]),
  );
  // Light falling in from the window across the room.
  body.push(path("M362 160L700 720L980 720L362 330Z", { fill: "url(#beam)", opacity: 0.55, filter: "url(#b24)" }));
  // Bunting.
  const flags: string[] = [];
  const colours = ["#F6A7B8", "#FFE08A", "#A8D8C8", "#FFFFFF", "#F4B183"];
  flags.push(path("M0 40Q540 130 1080 40", { stroke: "#C58A52", "stroke-width": 3, fill: "none" }));
  // Flags hang at the middles of 15 equal parts, so none sits on the canvas edge: the first is at
  // x = 36 and they are 72 apart. As the string's control point is halfway across, x is simply t
  // times the width. The middle flag has t = 0.5 and y = 85.
  for (let i = 0; i < 15; i++) {
    const t = (i + 0.5) / 15;
    const x = t * HW;
    const y = (1 - t) * (1 - t) * 40 + 2 * (1 - t) * t * 130 + t * t * 40;
    // The flag begins 2 above the string, so no gap shows between them. Fifteen flags over five
    // colours use each colour three times.
    flags.push(path(`M${n(x - 24)} ${n(y - 2)}L${n(x + 24)} ${n(y - 2)}L${n(x)} ${n(y + 42)}Z`, { fill: colours[i % colours.length] }));
  }
  body.push(group(flags));
  // A chalkboard menu between the window and the shelves, drawn in chalk strokes.
  const chalk = {
    stroke: "#F4EFE6",
    "stroke-width": 3,
    fill: "none",
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    opacity: 0.85,
  } as const;
  // The board is centred on x = 470, which the chalk drawing shares. For the menu lines the spread
  // of chalk comes first, so the stroke width and opacity written after it win.
  body.push(
    rect(404, 252, 132, 150, { rx: 8, fill: "#B8773F" }),
    rect(412, 260, 116, 134, { rx: 4, fill: "#56675E" }),
    path("M452 300L488 300L482 322L458 322ZM448 300Q446 284 462 282Q470 270 478 282Q494 284 492 300", chalk),
    path("M428 342Q446 336 464 342T500 342M428 360Q440 354 452 360T476 360M428 376L496 376", {
      ...chalk,
      "stroke-width": 2.5,
      opacity: 0.6,
    }),
    circle(470, 276, 3, { fill: "#F29BAA" }),
  );
  // Shelves of bread on the right.
  for (const y of [240, 360, 480]) {
    // y is the top surface of the board, the height on which goods stand. The strip below it is
    // the board's shadow on the wall.
    body.push(rect(560, y, 460, 18, { rx: 3, fill: "url(#wood)" }), rect(560, y + 18, 460, 8, { fill: "#9C6233", opacity: 0.35 }));
  }
  // The uprights run from 258 to 498, from the underside of the top board to the underside of the
  // lowest one.
  body.push(rect(576, 258, 12, 240, { fill: "#C58A52", opacity: 0.5 }), rect(992, 258, 12, 240, { fill: "#C58A52", opacity: 0.5 }));
  body.push(loaf(640, 240, 110, 64, rnd), loaf(770, 240, 120, 70, rnd), loaf(900, 240, 100, 60, rnd));
  // These y values are centres, about 16 above the shelf top at 360. The ends of a croissant of
  // size 52 reach down to about 362, so it seems to rest on the board.
  body.push(croissant(640, 344, 52), croissant(760, 344, 48, 8), croissant(880, 346, 52, -6), croissant(970, 350, 34, 4));
  body.push(
    group([
      path("M600 480L616 396L640 480Z", { fill: "url(#crust2)" }),
      rect(612, 396, 14, 84, { rx: 7, fill: "url(#crust)", transform: "rotate(-8 619 438)" }),
      rect(636, 392, 14, 88, { rx: 7, fill: "url(#crust2)", transform: "rotate(6 643 436)" }),
      rect(592, 436, 70, 44, { rx: 8, fill: "#D8A46A" }),
      path("M596 448L658 448M596 460L658 460", { stroke: "#C28A4F", "stroke-width": 3 }),
    ]),
  );
  body.push(loaf(740, 480, 96, 56, rnd), loaf(850, 480, 96, 56, rnd));
  body.push(rect(920, 420, 62, 60, { rx: 10, fill: "#FFFFFF", opacity: 0.55 }), rect(926, 406, 50, 16, { rx: 5, fill: "#F6A7B8" }));
  // The parity term lowers the middle of the three by 8, so they look piled rather than lined up.
  body.push(...[0, 1, 2].map((i) => circle(938 + i * 13, 454 + (i % 2) * 8, 8, { fill: "#D79A55" })));
  // Pendant lamps with their pools of light.
  for (const [x, c, len] of [
    [470, "#F4B6A0", 150],
    [800, "#9CC7B7", 110],
  ] as [number, string, number][]) {
    // len is the cord length, and everything else on the lamp hangs from it. With 150 the shade
    // spans 150 to 194, the bulb is at 200 and the glow is centred at 210.
    body.push(path(`M${x} 0L${x} ${len}`, { stroke: "#8A6040", "stroke-width": 3 }));
    body.push(ellipse(x, len + 60, 120, 100, { fill: "url(#lampGlow)" }));
    // The shade is painted after the glow so that it keeps its own colour.
    body.push(path(`M${x - 46} ${len + 44}Q${x - 44} ${len} ${x} ${len}Q${x + 44} ${len} ${x + 46} ${len + 44}Z`, { fill: c }));
    body.push(ellipse(x, len + 44, 46, 8, { fill: darken(c, 0.12) }), circle(x, len + 50, 10, { fill: "#FFF6DA" }));
  }
  // Counter with a strawberry cake on a stand and a tray of cupcakes.
  body.push(rect(0, 560, HW, 160, { fill: "url(#counterFront)" }));
  // Six panels, 160 wide with gaps of 40. The last starts at 1040 and is cut off by the canvas
  // edge, as if the counter went on.
  for (let x = 40; x < HW; x += 200)
    body.push(rect(x, 592, 160, 100, { rx: 8, fill: "none", stroke: "#E9B67E", "stroke-width": 4, opacity: 0.7 }));
  // The top starts at 540 and covers the first 10 of the front, which hides the seam. Things on
  // the counter stand on 540.
  body.push(rect(0, 540, HW, 30, { fill: "url(#counterTop)" }), rect(0, 540, HW, 6, { fill: "#FBE3BD" }));
  // Every part of the cake and its stand is placed relative to this x, so the whole group can be
  // moved sideways here. Heights are literal, and the cupcakes to the right do not follow.
  const cx = 560;
  body.push(ellipse(cx, 540, 120, 12, { fill: "#B97A43", opacity: 0.35, filter: "url(#b10)" }));
  body.push(
    path(`M${cx - 30} 540L${cx + 30} 540L${cx + 12} 500L${cx - 12} 500Z`, { fill: "#F1F4F6" }),
    ellipse(cx, 498, 120, 14, { fill: "#FFFFFF" }),
    ellipse(cx, 500, 120, 12, { fill: "#E2E7EB" }),
  );
  // The bottom edge bows down to 497 in the middle so that the cake looks round. The straight top
  // edge is hidden by the ellipse of the same width pushed after the filling.
  body.push(path(`M${cx - 100} 410L${cx + 100} 410L${cx + 100} 488Q${cx} 506 ${cx - 100} 488Z`, { fill: "url(#cakeSide)" }));
  // Its control point is 18 below its ends, the same drop as the cake's bottom edge, so the
  // filling runs parallel to it.
  body.push(path(`M${cx - 100} 448Q${cx} 466 ${cx + 100} 448`, { stroke: "#F7A7B8", "stroke-width": 8, fill: "none" }));
  body.push(ellipse(cx, 410, 100, 20, { fill: "#FFFBF5" }));
  // Nine berries, 40 degrees apart, on an ellipse 76 wide and only 12 high from its centre, which
  // matches the tilted look of the cake's top. The first one is at (636, 406).
  for (let i = 0; i < 9; i++) {
    const a = (i / 9) * Math.PI * 2;
    body.push(
      path(`M0 -10C-9 -10 -11 2 -6 7C-3 11 3 11 6 7C11 2 9 -10 0 -10Z`, {
        fill: "#E5505A",
        transform: `translate(${n(cx + Math.cos(a) * 76)} ${n(406 + Math.sin(a) * 12)})`,
      }),
    );
  }
  body.push(
    path("M0 -12C-11 -12 -13 2 -7 8C-3 13 3 13 7 8C13 2 11 -12 0 -12Z", { fill: "#E5505A", transform: `translate(${cx} 396)` }),
    path(`M${cx - 8} 384Q${cx} 378 ${cx + 8} 384`, { stroke: "#6FA560", "stroke-width": 4, fill: "none" }),
  );
  // The loop count must match the three colours in the array below; a fourth cupcake would get an
  // undefined fill. They stand at x = 780, 854 and 928.
  for (let i = 0; i < 3; i++) {
    const x = 780 + i * 74;
    body.push(path(`M${x - 28} 506L${x + 28} 506L${x + 20} 540L${x - 20} 540Z`, { fill: ["#F6A7B8", "#A8D8C8", "#FFE08A"][i] }));
    body.push(
      path(`M${x - 34} 508Q${x - 36} 480 ${x} 474Q${x + 36} 480 ${x + 34} 508Z`, { fill: "#FFF6EC" }),
      circle(x, 470, 7, { fill: "#E5505A" }),
    );
  }
  body.push(rect(330, 476, 70, 66, { rx: 14, fill: "#FFFFFF", opacity: 0.6 }), rect(338, 462, 54, 16, { rx: 6, fill: "#C58A52" }));
  body.push(...[0, 1, 2].map((i) => circle(350 + i * 16, 514 - (i % 2) * 10, 10, { fill: "#D79A55" })));
  // Flour in the sunbeam.
  for (let i = 0; i < 26; i++)
    body.push(
      circle(between(rnd, 380, 900), between(rnd, 200, 640), between(rnd, 1.5, 3.5), { fill: "#FFFFFF", opacity: between(rnd, 0.35, 0.8) }),
    );
  // Clear out to 60% of the radius, 432 from the centre, so the cake and counter keep their
  // colours and only the edges darken.
  body.push(rect(0, 0, HW, HH, { fill: "url(#vigT)" }));
  return svgDoc(HW, HH, defs, body);
}

/** Baking doodles on butter-cream paper. */
export function tangtangChat(): string {
  const rnd = seededRandom(22);
  const defs = [
    linear("bgT", [
      [0, "#FFF8EC"],
      [1, "#FDEBD3"],
    ]),
    blurFilter("b40", 40),
  ];
  const body = [rect(0, 0, CW, CH, { fill: "url(#bgT)" })];
  body.push(
    circle(160, 300, 260, { fill: "#FFEFD2", opacity: 0.45, filter: "url(#b40)" }),
    circle(920, 1100, 300, { fill: "#FFE9CC", opacity: 0.4, filter: "url(#b40)" }),
    circle(300, 1700, 280, { fill: "#FDE6CF", opacity: 0.4, filter: "url(#b40)" }),
  );
  // Shared by the line doodles so that they read as one set. The sparkle and the cookie's chips
  // are filled shapes, so they carry their colours themselves and need editing separately.
  const stroke = { stroke: "#EED4AE", "stroke-width": 5, fill: "none", "stroke-linecap": "round", "stroke-linejoin": "round" } as const;
  // Each entry draws around the point it is given, and the grid below calls it with (0, 0).
  // Entries can be added freely, but the selection formula depends on the length of this list.
  const doodles: ((x: number, y: number) => string)[] = [
    // croissant
    (x, y) =>
      path(
        `M${x - 44} ${y + 10}Q${x - 30} ${y - 30} ${x} ${y - 30}Q${x + 30} ${y - 30} ${x + 44} ${y + 10}Q${x + 20} ${y} ${x} ${y + 4}Q${x - 20} ${y} ${x - 44} ${y + 10}ZM${x - 16} ${y - 26}L${x - 10} ${y + 2}M${x + 16} ${y - 26}L${x + 10} ${y + 2}`,
        stroke,
      ),
    // whisk
    (x, y) =>
      path(
        `M${x} ${y + 44}L${x} ${y + 10}M${x} ${y + 10}C${x - 26} ${y - 10} ${x - 16} ${y - 50} ${x} ${y - 50}C${x + 16} ${y - 50} ${x + 26} ${y - 10} ${x} ${y + 10}M${x} ${y + 10}C${x - 10} ${y - 14} ${x - 6} ${y - 50} ${x} ${y - 50}C${x + 6} ${y - 50} ${x + 10} ${y - 14} ${x} ${y + 10}`,
        stroke,
      ),
    // cupcake
    (x, y) =>
      path(
        `M${x - 30} ${y}L${x + 30} ${y}L${x + 22} ${y + 36}L${x - 22} ${y + 36}ZM${x - 34} ${y}Q${x - 40} ${y - 26} ${x - 14} ${y - 30}Q${x} ${y - 50} ${x + 14} ${y - 30}Q${x + 40} ${y - 26} ${x + 34} ${y}M${x - 8} ${y}L${x - 6} ${y + 34}M${x + 8} ${y}L${x + 6} ${y + 34}`,
        stroke,
      ),
    // wheat
    (x, y) =>
      path(
        `M${x} ${y + 48}L${x} ${y - 40}M${x} ${y - 30}Q${x - 16} ${y - 36} ${x - 16} ${y - 20}Q${x - 8} ${y - 14} ${x} ${y - 20}M${x} ${y - 30}Q${x + 16} ${y - 36} ${x + 16} ${y - 20}Q${x + 8} ${y - 14} ${x} ${y - 20}M${x} ${y - 8}Q${x - 16} ${y - 14} ${x - 16} ${y + 2}Q${x - 8} ${y + 8} ${x} ${y + 2}M${x} ${y - 8}Q${x + 16} ${y - 14} ${x + 16} ${y + 2}Q${x + 8} ${y + 8} ${x} ${y + 2}`,
        stroke,
      ),
    // heart
    (x, y) =>
      path(
        `M${x} ${y + 22}C${x - 40} ${y - 4} ${x - 24} ${y - 36} ${x} ${y - 16}C${x + 24} ${y - 36} ${x + 40} ${y - 4} ${x} ${y + 22}Z`,
        stroke,
      ),
    // cookie
    (x, y) =>
      group([
        circle(x, y, 30, stroke),
        circle(x - 10, y - 8, 3, { fill: "#EED4AE" }),
        circle(x + 10, y - 2, 3, { fill: "#EED4AE" }),
        circle(x - 2, y + 12, 3, { fill: "#EED4AE" }),
      ]),
    // rolling pin
    (x, y) =>
      path(
        `M${x - 30} ${y - 12}L${x + 30} ${y - 12}Q${x + 36} ${y} ${x + 30} ${y + 12}L${x - 30} ${y + 12}Q${x - 36} ${y} ${x - 30} ${y - 12}ZM${x - 36} ${y}L${x - 52} ${y}M${x + 36} ${y}L${x + 52} ${y}`,
        stroke,
      ),
    // sparkle
    (x, y) => sparkle(x, y, 16, "#F0D6B0"),
  ];
  // The grid has 36 cells of 270 by about 213.
  const cols = 4;
  const rows = 9;
  const cellW = CW / cols;
  const cellH = CH / rows;
  // Counts cells across the whole grid and is not reset per row; the choice of doodle relies on
  // that.
  let k = 0;
  const items: string[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // Even rows shift left and odd rows right by a quarter cell, so neighbouring rows are
      // staggered by 135. Without the random part the first column is at 67.5 or 202.5; the jitter
      // then moves each doodle by up to 30.
      const x = (c + 0.5 + (r % 2 ? 0.25 : -0.25)) * cellW + between(rnd, -30, 30);
      const y = (r + 0.5) * cellH + between(rnd, -30, 30);
      // Steps through the eight doodles by three and adds the row number. Row 0 picks 0, 3, 6, 1
      // and row 1 picks 5, 0, 3, 6. Three shares no factor with eight, so the four in a row
      // differ, and a doodle also differs from the one above it in the same column.
      const d = doodles[(k++ * 3 + r) % doodles.length];
      // The doodle is drawn at the origin, tilted there and only then moved, so it turns about its
      // own middle. The tilt is the third draw of each cell, after the jitter in x and y.
      items.push(group([d(0, 0)], { transform: `translate(${n(x)} ${n(y)}) rotate(${n(between(rnd, -22, 22))})` }));
    }
  }
  body.push(group(items, { opacity: 0.75 }));
  for (let i = 0; i < 40; i++)
    body.push(
      circle(between(rnd, 0, CW), between(rnd, 0, CH), between(rnd, 3, 6), {
        fill: ["#F9D9C2", "#F8E3B4", "#E9E6CC"][i % 3],
        opacity: 0.8,
      }),
    );
  return svgDoc(CW, CH, defs, body);
}

/** A small retro microphone on a boom arm, drawn around its head centre. */
function studioMic(x: number, y: number): string {
  // The corner radius of 34 is half the head's width, which makes the ends fully round. The head
  // needs the gradient "micHead" from the calling scene. The neck goes on 28 below the head, so
  // the drawing is not centred vertically on y.
  return group([
    rect(x - 34, y - 70, 68, 140, { rx: 34, fill: "url(#micHead)" }),
    ...[-40, -26, -12, 2, 16].map((dy) =>
      path(`M${x - 26} ${y + dy}L${x + 26} ${y + dy}`, { stroke: "#8C9BB7", "stroke-width": 3, "stroke-linecap": "round", opacity: 0.8 }),
    ),
    rect(x - 36, y + 30, 72, 12, { rx: 4, fill: "#56698F" }),
    ellipse(x - 16, y - 30, 6, 20, { fill: "#FFFFFF", opacity: 0.5 }),
    rect(x - 8, y + 70, 16, 28, { fill: "#3A4868" }),
  ]);
}

/** The radio booth late at night: the city through the window, the mic, the console and the on-air light. */
export function jiyingHero(): string {
  const rnd = seededRandom(31);
  // The mask and the clip path are written as raw markup among the helper results. In the mask
  // white shows and black hides, and the last circle cuts a bite out of the white one.
  const defs = [
    linear("wallJ", [
      [0, "#2B3A5E"],
      [1, "#1D2743"],
    ]),
    linear("nightJ", [
      [0, "#1D2D5C"],
      [0.55, "#3F5690"],
      [1, "#8A97C4"],
    ]),
    linear("deskJ", [
      [0, "#46567E"],
      [1, "#2A3555"],
    ]),
    linear("consoleJ", [
      [0, "#56688F"],
      [1, "#3C4B70"],
    ]),
    linear(
      "micHead",
      [
        [0, "#F4F7FC"],
        [1, "#B9C6DB"],
      ],
      0,
      0,
      1,
      0,
    ),
    radial(
      "moonGlow",
      [
        [0, "#FFF1C8", 0.6],
        [1, "#FFF1C8", 0],
      ],
      0.5,
      0.5,
      0.5,
      "box",
    ),
    radial(
      "warm",
      [
        [0, "#FFCF8E", 0.45],
        [1, "#FFCF8E", 0],
      ],
      0.5,
      0.5,
      0.5,
      "box",
    ),
    radial(
      "onair",
      [
        [0, "#FF8A8A", 0.65],
        [1, "#FF8A8A", 0],
      ],
      0.5,
      0.5,
      0.5,
      "box",
    ),
    `<mask id="moonJ"><rect width="${HW}" height="${HH}" fill="#000"/><circle cx="470" cy="150" r="48" fill="#fff"/><circle cx="448" cy="136" r="42" fill="#000"/></mask>`,
    `<clipPath id="winJ"><rect x="90" y="70" width="560" height="360" rx="22"/></clipPath>`,
    blurFilter("b8", 8),
    blurFilter("b20", 20),
  ];
  const body = [rect(0, 0, HW, HH, { fill: "url(#wallJ)" })];
  // Acoustic panels on the wall.
  for (let y = 40; y < 520; y += 90) {
    // Panels of 78 on a pitch of 90 leave gaps of 12. The last column runs off the canvas and the
    // last row, 490 to 568, runs behind the desk, which is painted later from 520 down.
    for (let x = 690; x < HW; x += 90) body.push(rect(x, y, 78, 78, { rx: 10, fill: "#33446B", opacity: 0.55 }));
  }
  // Only y = 460 passes the test, so this is the single row under the window.
  for (let y = 460; y < 520; y += 90)
    for (let x = 0; x < 690; x += 90) body.push(rect(x + 4, y, 78, 78, { rx: 10, fill: "#33446B", opacity: 0.4 }));
  // The window and the city asleep behind it.
  const city: string[] = [rect(90, 70, 560, 360, { fill: "url(#nightJ)" })];
  // Stars, moon and buildings are collected in city instead of body, because the whole list is
  // clipped to the window in one go.
  for (let i = 0; i < 40; i++)
    city.push(
      circle(between(rnd, 100, 640), between(rnd, 80, 290), between(rnd, 0.8, 2.2), { fill: "#FFFFFF", opacity: between(rnd, 0.35, 0.95) }),
    );
  // The pale rectangle covers the full canvas, but the mask lets through only a crescent: a disc
  // of radius 48 at (470, 150) minus one of radius 42 up and to its left.
  city.push(ellipse(460, 150, 120, 120, { fill: "url(#moonGlow)" }), rect(0, 0, HW, HH, { fill: "#FFF3D0", mask: "url(#moonJ)" }));
  // Lays buildings side by side from left to right. It starts at 80 and goes on past 660, wider
  // than the window's 90 to 650, and the bases lie below its lower edge; the clip path trims the
  // excess.
  const skyline = (base: number, minH: number, maxH: number, fill: string, lit: number) => {
    let x = 80;
    while (x < 660) {
      const w = between(rnd, 34, 70);
      const h = between(rnd, minH, maxH);
      city.push(rect(x, base - h, w, h + 10, { fill }));
      // Walks a grid of possible windows, 12 below the roof and 8 in from the side. A building 40
      // wide and 60 high has two columns and three rows. Every spot costs a draw and every lit one
      // a second, so altering lit or a spacing changes all later buildings too.
      for (let wy = base - h + 12; wy < base - 8; wy += 16) {
        for (let wx = x + 8; wx < x + w - 8; wx += 14)
          if (rnd() < lit) city.push(rect(wx, wy, 6, 8, { fill: "#FFD98A", opacity: between(rnd, 0.5, 0.95) }));
      }
      // The width is at least 34, so x always grows and the loop ends.
      x += w + between(rnd, 2, 10);
    }
  };
  // The far row goes first: taller, lighter and with fewer lit windows. The lower, darker row is
  // then painted in front, leaving the far roofs visible above it.
  skyline(440, 60, 150, "#2C3C68", 0.12);
  skyline(440, 30, 90, "#1F2B50", 0.2);
  body.push(group(city, { "clip-path": "url(#winJ)" }));
  body.push(
    rect(90, 70, 560, 360, { rx: 22, fill: "none", stroke: "#4A5B84", "stroke-width": 14 }),
    path("M370 70L370 430", { stroke: "#4A5B84", "stroke-width": 10 }),
  );
  body.push(rect(70, 432, 600, 18, { rx: 6, fill: "#4A5B84" }));
  // On-air light: a glowing sign with a broadcast mark.
  body.push(ellipse(880, 120, 170, 90, { fill: "url(#onair)" }));
  // Both pills are centred on (880, 120), the centre of the glow behind them and of the broadcast
  // mark pushed next.
  body.push(rect(790, 92, 180, 56, { rx: 28, fill: "#E25C67" }), rect(796, 98, 168, 44, { rx: 22, fill: "#FF7B84" }));
  body.push(
    circle(880, 120, 7, { fill: "#FFF1F1" }),
    path("M862 104Q850 120 862 136M898 104Q910 120 898 136M850 96Q832 120 850 144M910 96Q928 120 910 144", {
      stroke: "#FFF1F1",
      "stroke-width": 4,
      fill: "none",
      "stroke-linecap": "round",
    }),
  );
  // Desk and the warm pool of the desk lamp.
  body.push(rect(0, 520, HW, 200, { fill: "url(#deskJ)" }), rect(0, 520, HW, 6, { fill: "#6A7BA3" }));
  body.push(ellipse(300, 560, 320, 120, { fill: "url(#warm)" }));
  // Desk lamp.
  body.push(
    path("M130 520L156 436L236 404", {
      stroke: "#8595BA",
      "stroke-width": 8,
      fill: "none",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    }),
    ellipse(130, 522, 40, 8, { fill: "#8595BA" }),
    circle(156, 436, 7, { fill: "#6A7AA2" }),
  );
  // This small glow lies at the lamp's mouth and is pushed before the shade, which therefore stays
  // solid.
  body.push(ellipse(262, 470, 70, 50, { fill: "url(#warm)" }));
  body.push(
    group(
      [
        path("M-36 0Q-34 -34 0 -36Q34 -34 36 0Z", { fill: "#F2B26B" }),
        ellipse(0, 0, 36, 7, { fill: "#FFE3B5" }),
        circle(0, 4, 9, { fill: "#FFF6E0" }),
      ],
      {
        transform: "translate(250 420) rotate(-22)",
      },
    ),
  );
  // Mixing console.
  body.push(path("M540 610L1000 610L970 540L570 540Z", { fill: "url(#consoleJ)" }), rect(540, 610, 460, 16, { fill: "#2F3B5E" }));
  for (let i = 0; i < 8; i++) {
    const x = 600 + i * 48;
    body.push(path(`M${x} 556L${x - 4} 600`, { stroke: "#27314F", "stroke-width": 5, "stroke-linecap": "round" }));
    // Stays between 0.2 and 0.8, so the knob never reaches the end of its slot.
    const t = 0.2 + 0.6 * rnd();
    // Subtracting 4 t follows the slot's slight slant. The knob's centre lies between y 564.8 and
    // 591.2 on a slot running from 556 to 600; t = 0.5 puts it at 578.
    body.push(rect(x - 2 - 4 * t - 7, 556 + 44 * t - 5, 14, 10, { rx: 2, fill: "#C9D3E8" }));
    body.push(circle(x + 18, 552, 5, { fill: i % 3 === 0 ? "#F2B26B" : "#9FE0C0", opacity: 0.9 }));
  }
  // Headphones resting on the desk, and a mug.
  body.push(
    path("M110 640Q110 560 190 560Q270 560 270 640", { stroke: "#8C9BC0", "stroke-width": 12, fill: "none", "stroke-linecap": "round" }),
  );
  // The ear cups are pushed after the band and cover its round ends.
  body.push(rect(90, 620, 44, 64, { rx: 18, fill: "#5B6C94" }), rect(246, 620, 44, 64, { rx: 18, fill: "#5B6C94" }));
  body.push(
    rect(380, 560, 70, 80, { rx: 12, fill: "#E8C7D6" }),
    path("M450 578Q480 584 450 620", { stroke: "#E8C7D6", "stroke-width": 9, fill: "none" }),
    ellipse(415, 562, 35, 7, { fill: "#7A5140" }),
  );
  // Two wisps of steam, each a list of points rising from just above the mug's rim, swaying left
  // and right. The shorter one is also fainter.
  body.push(
    path(
      smoothOpen([
        [404, 546],
        [396, 520],
        [410, 496],
        [400, 470],
      ]),
      { stroke: "#FFFFFF", "stroke-width": 5, fill: "none", opacity: 0.35, "stroke-linecap": "round" },
    ),
    path(
      smoothOpen([
        [426, 546],
        [420, 524],
        [432, 500],
      ]),
      { stroke: "#FFFFFF", "stroke-width": 5, fill: "none", opacity: 0.3, "stroke-linecap": "round" },
    ),
  );
  // The microphone on its boom arm, with a pop filter in front.
  body.push(
    path("M1040 520L1010 300L800 250", {
      stroke: "#6A7AA2",
      "stroke-width": 10,
      fill: "none",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    }),
    rect(1020, 500, 40, 28, { rx: 6, fill: "#56668F" }),
  );
  // The rotation centre repeats the microphone's own centre. If one is moved without the other,
  // the microphone swings away from its place instead of tilting.
  body.push(group([studioMic(800, 340)], { transform: "rotate(-10 800 340)" }));
  // Continues the arm from its end at (800, 250) down towards the head, whose top would be at 270
  // without the tilt.
  body.push(path("M800 250L800 266", { stroke: "#6A7AA2", "stroke-width": 10 }));
  // A very thin blue wash over the finished picture pulls the colours together, so it must stay
  // last.
  body.push(rect(0, 0, HW, HH, { fill: "#8FA8C9", opacity: 0.06 }));
  return svgDoc(HW, HH, defs, body);
}

/** The late-night sky in its palest blue: a crescent, stars, sound waves over a sleeping skyline. */
export function jiyingChat(): string {
  const rnd = seededRandom(32);
  const defs = [
    linear("bgJ", [
      [0, "#D5DEEE"],
      [0.5, "#E3E8F3"],
      [1, "#ECEBF4"],
    ]),
    radial(
      "moonGlowC",
      [
        [0, "#FFFFFF", 0.9],
        [1, "#FFFFFF", 0],
      ],
      820,
      300,
      320,
    ),
    `<mask id="moonC"><rect width="${CW}" height="${CH}" fill="#000"/><circle cx="820" cy="300" r="92" fill="#fff"/><circle cx="782" cy="270" r="84" fill="#000"/></mask>`,
  ];
  // The crescent is again a full rectangle seen through a mask, here a disc of radius 92 minus one
  // of radius 84. The glow shares its centre, (820, 300).
  const body = [
    rect(0, 0, CW, CH, { fill: "url(#bgJ)" }),
    rect(0, 0, CW, CH, { fill: "url(#moonGlowC)" }),
    rect(0, 0, CW, CH, { fill: "#FFFCF2", mask: "url(#moonC)" }),
  ];
  // Every seventh star is a sparkle, 9 out of 60. They stop at y = 1300, above the sound waves.
  for (let i = 0; i < 60; i++) {
    const x = between(rnd, 20, 1060);
    const y = between(rnd, 40, 1300);
    if (i % 7 === 0) body.push(sparkle(x, y, between(rnd, 10, 18), "#FFFFFF", 0.9));
    else body.push(circle(x, y, between(rnd, 2, 4.5), { fill: "#FFFFFF", opacity: between(rnd, 0.55, 0.95) }));
  }
  // Sound waves of the night broadcast.
  for (let k = 0; k < 3; k++) {
    const pts: [number, number][] = [];
    // The points go from 40 before the left edge to 40 past the right one, so the line's round-off
    // at its ends is never in view.
    for (let x = -40; x <= CW + 40; x += 40)
      pts.push([x, 1440 + k * 46 + Math.sin(x / 110 + k * 1.7) * (22 - k * 5) * Math.sin((x / CW) * Math.PI)]);
    // Line k swings by at most 22, 17 or 12 around y = 1440, 1486 or 1532. The second sine fades
    // the swing to nothing at the canvas edges and leaves it full in the middle: at x = 540 the
    // first line lies at about 1418. Lower lines are also thinner and fainter.
    body.push(path(smoothOpen(pts), { stroke: "#C5D1E6", "stroke-width": 5 - k, fill: "none", opacity: 0.8 - k * 0.15 }));
  }
  // Skyline.
  let x = -10;
  const city: string[] = [];
  // Buildings start just off the left edge and continue until the width is covered. They are at
  // most 300 high, so the roofs stay at 1620 or below and do not touch the sound waves.
  while (x < CW) {
    const w = between(rnd, 80, 150);
    const h = between(rnd, 120, 300);
    city.push(rect(x, CH - h, w, h, { fill: rnd() > 0.5 ? "#D3DCEC" : "#CCD6E8" }));
    // Windows start 24 below the roof, and about 18% of the spots are lit. A building 100 wide and
    // 120 high has nine spots. Each spot takes a draw whether or not it is lit, so the sizes of
    // the buildings affect all later draws.
    for (let wy = CH - h + 24; wy < CH - 20; wy += 34) {
      for (let wx = x + 16; wx < x + w - 16; wx += 28) if (rnd() < 0.18) city.push(rect(wx, wy, 12, 16, { fill: "#F2EDE0", opacity: 0.9 }));
    }
    x += w + between(rnd, 4, 16);
  }
  body.push(group(city));
  return svgDoc(CW, CH, defs, body);
}

/**
 * Holds the functions themselves, so nothing is drawn until a caller looks one up and runs it.
 * Every run creates its generator anew from the fixed seed. The key type is a plain string, so a
 * misspelt name compiles and yields undefined at run time.
 */
export const SCENES: Record<string, () => string> = {
  "wanwan-hero": wanwanHero,
  "wanwan-chat": wanwanChat,
  "tangtang-hero": tangtangHero,
  "tangtang-chat": tangtangChat,
  "jiying-hero": jiyingHero,
  "jiying-chat": jiyingChat,
};
