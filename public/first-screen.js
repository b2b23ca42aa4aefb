// Runs in the head, before the shell is first laid out: puts back the theme, font and character the
// last run showed (mirrored by src/platform/first-screen.ts), so the first layout already has
// their look and start-up does not restyle and lay out the whole page again. The app applies the
// stored choices itself at start; this only saves it the second pass when they are unchanged.
(function () {
  try {
    var saved = JSON.parse(localStorage.getItem("brindlet_first_screen") || "null");
    if (!saved || typeof saved !== "object") return;
    var root = document.documentElement;
    var names = ["theme", "font", "gf"];
    for (var i = 0; i < names.length; i++) {
      var v = saved[names[i]];
      if (typeof v !== "string" || !/^[\w-]{0,64}$/.test(v)) continue;
      if (v) root.setAttribute("data-" + names[i], v);
      else root.removeAttribute("data-" + names[i]);
    }
  } catch (e) {
    // No storage (a private window, a blocked origin): the app sets them at start as always.
  }
})();
