/** Small helpers for writing the illustrations as SVG text. */

export type Stop = [offset: number, color: string, opacity?: number];

/**
 * Integers print as they are. Anything else is rounded to two decimals and loses its trailing
 * zeros: 0.5 gives "0.50", then "0.5", and 10.001 gives "10.00", then "10". toFixed(2) always
 * leaves a decimal point here, so the trim cannot eat the zeros of a whole number.
 */
const f = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2).replace(/\.?0+$/, ""));

function stops(list: Stop[]): string {
  // Opacity is tested against undefined, so an explicit 0 is still written.
  return list.map(([o, c, a]) => `<stop offset="${f(o)}" stop-color="${c}"${a === undefined ? "" : ` stop-opacity="${f(a)}"`}/>`).join("");
}

/** A vertical (default) or free linear gradient in user space, so coordinates are pixels. */
export function linear(id: string, list: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1, units: "box" | "px" = "box"): string {
  // In "box" units the coordinates are fractions of the painted shape, so the default 0,0 to 0,1
  // runs from its top to its bottom. With "px" the same defaults span a single unit, so pass real
  // coordinates.
  const u = units === "box" ? "objectBoundingBox" : "userSpaceOnUse";
  return `<linearGradient id="${id}" gradientUnits="${u}" x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}">${stops(list)}</linearGradient>`;
}

/**
 * Unlike linear, this defaults to "px".
 */
export function radial(id: string, list: Stop[], cx: number, cy: number, r: number, units: "box" | "px" = "px"): string {
  const u = units === "box" ? "objectBoundingBox" : "userSpaceOnUse";
  return `<radialGradient id="${id}" gradientUnits="${u}" cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}">${stops(list)}</radialGradient>`;
}

export function blurFilter(id: string, deviation: number): string {
  // The region reaches half the shape's size past each side; blur beyond that is cut off.
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${f(deviation)}"/></filter>`;
}

export function svgDoc(w: number, h: number, defs: string[], body: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs.join("")}</defs>${body.join("")}</svg>`;
}

type Attrs = Record<string, string | number | undefined>;

/**
 * Undefined values drop out, so callers can pass optional attributes straight through.
 */
function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === "number" ? f(v) : v}"`)
    .join("");
}

/**
 * The extra attributes are spread last, so one with the same name replaces the positional value.
 */
export const rect = (x: number, y: number, w: number, h: number, a: Attrs = {}) => `<rect${attrs({ x, y, width: w, height: h, ...a })}/>`;
export const circle = (cx: number, cy: number, r: number, a: Attrs = {}) => `<circle${attrs({ cx, cy, r, ...a })}/>`;
export const ellipse = (cx: number, cy: number, rx: number, ry: number, a: Attrs = {}) => `<ellipse${attrs({ cx, cy, rx, ry, ...a })}/>`;
export const path = (d: string, a: Attrs = {}) => `<path${attrs({ d, ...a })}/>`;
export const group = (children: string[], a: Attrs = {}) => `<g${attrs(a)}>${children.join("")}</g>`;

/** Formats a number for path data. */
export const n = f;

/** A smooth open line through the points. */
export function smoothOpen(points: [number, number][], tension = 1): string {
  const p = points;
  let d = `M${f(p[0][0])} ${f(p[0][1])}`;
  for (let i = 0; i < p.length - 1; i++) {
    // The end points stand in for their missing neighbours.
    const p0 = p[Math.max(i - 1, 0)];
    const p1 = p[i];
    const p2 = p[i + 1];
    const p3 = p[Math.min(i + 2, p.length - 1)];
    // Each control point lies a sixth of the neighbours' distance away. For (0,0), (6,3), (12,0)
    // the first segment gets (1,0.5) and (4,3). Tension 0 gives straight lines.
    const c1x = p1[0] + ((p2[0] - p0[0]) / 6) * tension;
    const c1y = p1[1] + ((p2[1] - p0[1]) / 6) * tension;
    const c2x = p2[0] - ((p3[0] - p1[0]) / 6) * tension;
    const c2y = p2[1] - ((p3[1] - p1[1]) / 6) * tension;
    d += `C${f(c1x)} ${f(c1y)} ${f(c2x)} ${f(c2y)} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d;
}

/** A rolling skyline or hill ridge from x0 to x1, closed down to the bottom edge. */
export function ridge(x0: number, x1: number, bottom: number, heights: number[]): string {
  // Needs two or more heights, which are y coordinates: smaller is higher.
  const step = (x1 - x0) / (heights.length - 1);
  const pts = heights.map((h, i) => [x0 + i * step, h] as [number, number]);
  return `${smoothOpen(pts)}L${f(x1)} ${f(bottom)}L${f(x0)} ${f(bottom)}Z`;
}

function hex(c: string): [number, number, number] {
  // Expects six digits; "#fff" would read as 0, 15, 255.
  const v = parseInt(c.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** Mixes two "#rrggbb" colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const x = hex(a);
  const y = hex(b);
  // Halfway from "#204060" to white is "#90a0b0". Padding keeps small channels at two digits.
  return (
    "#" +
    x
      .map((v, i) =>
        Math.round(v + (y[i] - v) * t)
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")
  );
}

export const lighten = (c: string, t: number) => mix(c, "#ffffff", t);
export const darken = (c: string, t: number) => mix(c, "#000000", t);
