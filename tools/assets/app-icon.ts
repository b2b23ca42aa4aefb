// The app's own icon (install screen, browser tab): the brand's crescent moon over the dusk-pink
// accent, with room around it for the round masks of launchers. "maskable" fills the whole square
// (the launcher cuts its own shape; the moon and stars stay inside the central safe circle);
// "rounded" is the plain icon with its own rounded corners.
export function appIcon(size: number, shape: "rounded" | "maskable" = "maskable"): string {
  const s = size;
  const clip = shape === "rounded" ? ' clip-path="url(#corners)"' : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 512 512">
  <defs>
    <clipPath id="corners"><rect width="512" height="512" rx="112"/></clipPath>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f2c6d8"/>
      <stop offset="0.55" stop-color="#d993b4"/>
      <stop offset="1" stop-color="#9b7fb8"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#fff7e8" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#fff7e8" stop-opacity="0"/>
    </radialGradient>
    <mask id="moon">
      <rect width="512" height="512" fill="black"/>
      <circle cx="256" cy="250" r="120" fill="white"/>
      <circle cx="306" cy="212" r="108" fill="black"/>
    </mask>
  </defs>
  <g${clip}>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="256" cy="240" r="200" fill="url(#glow)"/>
  <rect width="512" height="512" fill="#fffaf0" mask="url(#moon)"/>
  <circle cx="352" cy="150" r="7" fill="#fffaf0" opacity="0.9"/>
  <circle cx="392" cy="214" r="4" fill="#fffaf0" opacity="0.75"/>
  <circle cx="150" cy="380" r="5" fill="#fffaf0" opacity="0.6"/>
  <path d="M96 420 C 176 392, 336 392, 416 420" stroke="#fffaf0" stroke-opacity="0.45" stroke-width="6" fill="none" stroke-linecap="round"/>
  </g>
</svg>`;
}
