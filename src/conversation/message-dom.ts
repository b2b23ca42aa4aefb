// The line icons of message rows.

const SVG_NS = "http://www.w3.org/2000/svg";

/** A small line icon from path data (fixed strings of this module, never outside text). */
export function icon(paths: string[], cls = "msg-icon"): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", cls);
  for (const d of paths) {
    const p = document.createElementNS(SVG_NS, "path");
    p.setAttribute("d", d);
    svg.appendChild(p);
  }
  return svg;
}

export const ICON_COPY = ["M9 9h10v10H9z", "M5 15V5h10"];
export const ICON_DELETE = ["M5 7h14", "M10 7V5h4v2", "M7 7l1 12h8l1-12"];
export const ICON_RETRY = ["M19 12a7 7 0 1 1-2.05-4.95", "M19 5v4h-4"];
export const ICON_REGENERATE = [
  "M4 12a8 8 0 0 1 13.66-5.66L20 8.7",
  "M20 4v4.7h-4.7",
  "M20 12a8 8 0 0 1-13.66 5.66L4 15.3",
  "M4 20v-4.7h4.7",
];
export const ICON_EDIT = ["M4 20h4L19 9l-4-4L4 16z", "M13.5 6.5l4 4"];
