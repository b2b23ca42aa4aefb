// The phone shell's reports and offers beyond the bridge: the app going to the background and
// back, the keyboard's height, the status bar's colours and local notifications.
import { Style } from "@capacitor/status-bar";
import type { DeviceShell, Reminder, Reminders } from "../types";
import { listenerStop, type PhonePlugins } from "./plugins";

export class PhoneShell implements DeviceShell {
  readonly reminders: Reminders;

  constructor(private readonly p: Pick<PhonePlugins, "app" | "keyboard" | "statusBar" | "notifications">) {
    this.reminders = new PhoneReminders(p.notifications);
  }

  onAppState(fn: (active: boolean) => void): () => void {
    return listenerStop(this.p.app.addListener("appStateChange", (s) => fn(!!s.isActive)));
  }

  /** "Will" events: the layout moves with the keyboard's animation instead of after it. */
  onKeyboard(fn: (height: number) => void): () => void {
    const stops = [
      listenerStop(this.p.keyboard.addListener("keyboardWillShow", (info) => fn(Math.max(0, Number(info.keyboardHeight) || 0)))),
      listenerStop(this.p.keyboard.addListener("keyboardWillHide", () => fn(0))),
    ];
    return () => stops.forEach((stop) => stop());
  }

  setStatusBar(background: string, darkContent: boolean): void {
    // Style.Light is the style of light backgrounds (dark icons), Style.Dark the other way round.
    const style = darkContent ? Style.Light : Style.Dark;
    this.p.statusBar.setBackgroundColor({ color: background }).catch(() => undefined);
    this.p.statusBar.setStyle({ style }).catch(() => undefined);
  }
}

class PhoneReminders implements Reminders {
  constructor(private readonly n: PhonePlugins["notifications"]) {}

  async allowed(ask: boolean): Promise<boolean> {
    let state = (await this.n.checkPermissions()).display;
    if (state !== "granted" && ask && state !== "denied") state = (await this.n.requestPermissions()).display;
    return state === "granted";
  }

  async schedule(r: Reminder): Promise<void> {
    await this.n.schedule({
      notifications: [
        {
          id: r.id,
          title: r.title,
          body: r.body,
          // Evening greetings may be a few minutes late: no exact alarm, so no extra permission.
          schedule: { at: new Date(r.at), allowWhileIdle: false },
          isExactNotification: false,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.n.cancel({ notifications: [{ id }] });
    await this.n.removeDeliveredNotificationsById({ ids: [id] }).catch(() => undefined);
  }

  onOpened(fn: (id: number) => void): () => void {
    return listenerStop(
      this.n.addListener("localNotificationActionPerformed", (a) => {
        if (a.actionId === "tap") fn(Number(a.notification.id));
      }),
    );
  }
}
