import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell: the built web app from dist/, run in the system WebView.
const config: CapacitorConfig = {
  appId: "app.brindlet.companion",
  appName: "岚汀 Brindlet",
  webDir: "dist",
  android: {
    // The app's own pages only; nothing is loaded over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // The WebView keeps its size when the keyboard opens: the app pads its bottom by the height the
    // keyboard plugin reports, so the composer sits on the keyboard without the page jumping.
    Keyboard: { resize: "none", resizeOnFullScreen: false },
    // Native HTTP only where the app asks for it (the search feed); every other request stays the WebView's.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: "ic_stat_brindlet", iconColor: "#E8788F" },
  },
};

export default config;
