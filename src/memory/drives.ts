// state: none (the drives live in the store, one record per character)
// Four relationship axes, nudged by keywords in the player's messages and drawn back toward their
// baseline lazily, whenever a record is used.
import type { App } from "../app/App";
import { drivesKey } from "../platform/storage-keys";

export interface Drives {
  connection: number;
  mood: number;
  anxiety: number;
  busy: number;
  lastTs: number;
}

export type DrivesClass = "anxious" | "busy" | "low" | "warm" | "calm";
export interface DrivesStatus {
  label: string;
  cls: DrivesClass;
}

const AXES = ["connection", "mood", "anxiety", "busy"] as const;
type Axis = (typeof AXES)[number];

const HOUR = 3_600_000;

/** Keyword rules, applied in this order; each fires once per message. */
export const DRIVE_RULES: ReadonlyArray<{ phrases: string[]; effect: Partial<Record<Axis, number>> }> = [
  { phrases: ["想你", "爱你", "喜欢", "抱抱", "开心", "哈哈", "好耶"], effect: { connection: 4, mood: 3 } },
  { phrases: ["难过", "累", "烦", "压力大", "失眠", "生病", "哭"], effect: { anxiety: 6, mood: -3 } },
  { phrases: ["加班", "工作", "开会", "忙", "项目", "考试"], effect: { busy: 5 } },
  { phrases: ["生气", "不理你", "冷战", "讨厌"], effect: { connection: -5, mood: -6 } },
];

const clamp = (v: number): number => Math.min(100, Math.max(0, v));

export const drivesMethods = {
  drivesKey(this: App, id: string): string {
    return drivesKey(id);
  },

  freshDrives(this: App): Drives {
    return { ...this.DRIVES_BASE, lastTs: 0 };
  },

  /** The stored record when it has a numeric `connection`; a fresh one otherwise. */
  loadDrives(this: App, id: string): Drives {
    const raw = this.platform.kv.get(this.drivesKey(id));
    if (raw == null) return this.freshDrives();
    try {
      const v = JSON.parse(raw) as unknown;
      if (v && typeof v === "object" && typeof (v as Drives).connection === "number") return v as Drives;
    } catch {
      /* unreadable: start afresh */
    }
    return this.freshDrives();
  },

  /** Writes the record; a refused write is of no consequence (the next use decays from the older time). */
  saveDrives(this: App, id: string, d: Drives): void {
    this.persistFor(id, this.drivesKey(id), () => JSON.stringify(d), null).catch(() => {});
  },

  /** Closes the fraction hours/24 (at most 1) of each axis's distance to its baseline. */
  decayDrives(this: App, d: Drives): Drives {
    const now = this.platform.clock.now();
    const last = typeof d.lastTs === "number" && isFinite(d.lastTs) ? d.lastTs : 0;
    // A clock set back must not push the axes away from their baseline.
    const hours = Math.max(0, Math.min(48, (now - last) / HOUR));
    const f = Math.min(1, hours / 24);
    for (const k of AXES) {
      const base = this.DRIVES_BASE[k];
      const v = typeof d[k] === "number" && isFinite(d[k]) ? d[k] : base;
      d[k] = v + (base - v) * f;
    }
    d.lastTs = now;
    return d;
  },

  updateDrives(this: App, gfId: string, playerText: string): void {
    const d = this.decayDrives(this.loadDrives(gfId));
    const text = typeof playerText === "string" ? playerText : "";
    for (const rule of DRIVE_RULES) {
      if (!rule.phrases.some((p) => text.includes(p))) continue;
      for (const k of AXES) {
        const delta = rule.effect[k];
        if (delta !== undefined) d[k] = clamp(d[k] + delta);
      }
    }
    this.saveDrives(gfId, d);
  },

  /** The status phrase of the profile page; decays and saves the record as it reads it. */
  drivesText(this: App, gfId: string): DrivesStatus {
    const d = this.decayDrives(this.loadDrives(gfId));
    this.saveDrives(gfId, d);
    if (d.anxiety >= 45) return { label: "有点担心你", cls: "anxious" };
    if (d.busy >= 60) return { label: "最近有点忙", cls: "busy" };
    if (d.mood <= 45) return { label: "心情一般般", cls: "low" };
    if (d.connection >= 75) return { label: "和你很亲近", cls: "warm" };
    return { label: "安稳地想着你", cls: "calm" };
  },
};
