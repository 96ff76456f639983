/**
 * Signs of life of the controllers: the 2 s status poll with its tone and one-line text, and the
 * activity map that lights a binding's row when its control moves.
 */
import { useEffect, useRef, useState } from "react";
import { messageMatches, type Texts } from "../../shared/lib/control-bindings";
import { bridgeInvoke } from "../lib/bridge";
import type { MidiBinding } from "./bindings";
import type { MonitorMessage } from "./learn";

export const POLL_MS = 2000;
/** A row stays lit this long after its control moved; the redraw comes a little later. */
export const FLASH_MS = 650;
const FLASH_REDRAW_MS = 700;

export interface ControllersStatus {
  configured: boolean;
  midi: {
    status: "unknown" | "checking" | "available" | "unavailable";
    preferredName: string | null;
    openName: string | null;
    connection: "off" | "waiting" | "connected";
    learnMode: boolean;
  };
  osc: { enabled: boolean; running: boolean; port: number; error: string | null };
  feedbackEnabled: boolean;
}

export type StatusTone = "warn" | "ok" | "idle";

export const INITIAL_STATUS: ControllersStatus = {
  configured: false,
  midi: { status: "unknown", preferredName: null, openName: null, connection: "off", learnMode: false },
  osc: { enabled: false, running: false, port: 0, error: null },
  feedbackEnabled: false,
};

export function statusTone(s: ControllersStatus): StatusTone {
  const midiSet = s.midi.preferredName !== null;
  if ((midiSet && s.midi.connection !== "connected") || (s.osc.enabled && (!s.osc.running || s.osc.error !== null))) return "warn";
  if ((midiSet && s.midi.connection === "connected") || (s.osc.enabled && s.osc.running)) return "ok";
  return "idle";
}

export function controllersStatusText(s: ControllersStatus, t: Texts): string {
  const midi =
    s.midi.preferredName === null
      ? t("controllers.statusMidiOff")
      : s.midi.connection === "connected"
        ? t("controllers.statusMidiConnected", { name: s.midi.openName ?? s.midi.preferredName })
        : t("controllers.statusMidiWaiting", { name: s.midi.preferredName });
  const oscPart = !s.osc.enabled
    ? t("controllers.statusOscOff")
    : s.osc.running && s.osc.error === null
      ? t("controllers.statusOscOn", { port: s.osc.port })
      : t("controllers.statusOscError");
  return `${midi} · ${oscPart}`;
}

/** Reads an answer defensively: a field of the wrong kind keeps its default. */
export function normalizeStatus(v: unknown): ControllersStatus | null {
  if (!v || typeof v !== "object") return null;
  const r = v as { configured?: unknown; midi?: Record<string, unknown>; osc?: Record<string, unknown>; feedbackEnabled?: unknown };
  const m = r.midi ?? {};
  const o = r.osc ?? {};
  const text = (x: unknown) => (typeof x === "string" ? x : null);
  const one = <T extends string>(x: unknown, allowed: readonly T[], fallback: T): T => (allowed.includes(x as T) ? (x as T) : fallback);
  return {
    configured: r.configured === true,
    midi: {
      status: one(m.status, ["unknown", "checking", "available", "unavailable"], "unknown"),
      preferredName: text(m.preferredName),
      openName: text(m.openName),
      connection: one(m.connection, ["off", "waiting", "connected"], "off"),
      learnMode: m.learnMode === true,
    },
    osc: { enabled: o.enabled === true, running: o.running === true, port: typeof o.port === "number" ? o.port : 0, error: text(o.error) },
    feedbackEnabled: r.feedbackEnabled === true,
  };
}

/** Whether two read statuses say the same; both come from `normalizeStatus`, so their fields are in one order. */
export function sameStatus(a: ControllersStatus, b: ControllersStatus): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function useControllersStatus(): ControllersStatus & { tone: StatusTone } {
  const [status, setStatus] = useState<ControllersStatus>(INITIAL_STATUS);
  useEffect(() => {
    let alive = true;
    const load = () => {
      const invoke = bridgeInvoke();
      if (!invoke || (typeof document !== "undefined" && document.hidden)) return;
      invoke("vantrell:controllers:getStatus").then(
        (answer) => {
          const next = normalizeStatus(answer);
          // An unchanged answer keeps the same object, so the page is not drawn again every poll.
          if (alive && next) setStatus((cur) => (sameStatus(cur, next) ? cur : next));
        },
        () => undefined,
      );
    };
    load();
    const h = setInterval(load, POLL_MS);
    return () => {
      alive = false;
      clearInterval(h);
    };
  }, []);
  return { ...status, tone: statusTone(status) };
}

export interface ActivityMap {
  times: ReadonlyMap<string, number>;
  newestSeq: number;
}

/** One step of the activity map: fresh messages stamp the bindings they drive. */
export function nextActivity(prev: ActivityMap, monitor: readonly MonitorMessage[], bindings: readonly MidiBinding[]): ActivityMap {
  const fresh = monitor.filter((m) => m.seq > prev.newestSeq);
  if (fresh.length === 0) return prev;
  const times = new Map(prev.times);
  // Newest first: an older match of one batch overwrites, so the oldest time of the batch stays.
  for (const m of fresh) for (const b of bindings) if (messageMatches(b, m)) times.set(b.id, m.at);
  return { times, newestSeq: fresh[0].seq };
}

/** Derived while drawing, so a message costs one render of the view, not two. */
export function useActivity(monitor: readonly MonitorMessage[], bindings: readonly MidiBinding[]): ReadonlyMap<string, number> {
  const map = useRef<ActivityMap>({ times: new Map(), newestSeq: 0 });
  // Pure for the same monitor list, so drawing twice gives the same map.
  map.current = nextActivity(map.current, monitor, bindings);
  const times = map.current.times;
  const [, redraw] = useState(0);
  useEffect(() => {
    if (times.size === 0) return;
    const h = setTimeout(() => redraw((n) => n + 1), FLASH_REDRAW_MS);
    return () => clearTimeout(h);
  }, [times]);
  return times;
}
