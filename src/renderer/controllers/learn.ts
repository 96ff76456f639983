/**
 * The window's one learn state and its control monitor. Every binding screen arms through here, so
 * at most one target waits for a control at a time; the main process pauses bound controls while
 * learn mode is on and ends it by itself should this window never do so.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import {
  inputFromCaptured,
  isMidiMessage,
  isOscMessage,
  midiNoteName,
  targetKey,
  type BindTarget,
  type CapturedMessage,
  type Texts,
} from "../../shared/lib/control-bindings";
import { bridgeInvoke, pageBridge } from "../lib/bridge";
import { assignBinding, type AssignOutcome } from "./conflicts";

export const LEARN_TIMEOUT_MS = 20_000;

export type LearnEnd = "captured" | "cancelled" | "timeout";

export interface LearnState {
  key: string | null;
  startedAt: number | null;
  deadline: number | null;
  lastEnd: { key: string; how: LearnEnd; at: number } | null;
}

type Capture = (message: CapturedMessage) => void;

interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

let timers: Timers = realTimers;
let state: LearnState = { key: null, startedAt: null, deadline: null, lastEnd: null };
let capture: Capture | null = null;
let timer: unknown = null;
let subscribed = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

function setLearnMode(on: boolean): void {
  const invoke = bridgeInvoke();
  if (!invoke) return;
  // The window's time-out and the main process's fail-safe both end learning; a lost request is harmless.
  void invoke("vantrell:midi:setLearnMode", on).catch(() => undefined);
}

/** Called once per window: the event subscriptions live as long as the page. */
function subscribeMessages(): void {
  if (subscribed) return;
  const b = pageBridge();
  if (!b) return;
  subscribed = true;
  b.onMidiMessageReceived?.((m: unknown) => {
    if (isMidiMessage(m)) receive({ protocol: "midi", type: m.type, channel: m.channel, data1: m.data1, data2: m.data2 });
  });
  b.onOscMessageReceived?.((m: unknown) => {
    if (isOscMessage(m)) receive({ protocol: "osc", address: m.address, value: m.value });
  });
}

function receive(message: CapturedMessage): void {
  pushMonitor(message);
  if (state.key === null || !capture) return;
  const cb = capture;
  end("captured");
  cb(message);
}

function end(how: LearnEnd): void {
  if (state.key === null) return;
  state = { key: null, startedAt: null, deadline: null, lastEnd: { key: state.key, how, at: timers.now() } };
  capture = null;
  if (timer !== null) timers.clearTimeout(timer);
  timer = null;
  setLearnMode(false);
  notify();
}

export const midiLearn = {
  start(key: string, onCapture: Capture, timeoutMs: number = LEARN_TIMEOUT_MS): void {
    subscribeMessages();
    if (timer !== null) timers.clearTimeout(timer);
    const now = timers.now();
    state = { key, startedAt: now, deadline: now + timeoutMs, lastEnd: null };
    capture = onCapture;
    timer = timers.setTimeout(() => {
      timer = null;
      end("timeout");
    }, timeoutMs);
    setLearnMode(true);
    notify();
  },
  cancel(): void {
    end("cancelled");
  },
  active(): string | null {
    return state.key;
  },
  state(): LearnState {
    return state;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useMidiLearnState(): LearnState {
  return useSyncExternalStore(midiLearn.subscribe, midiLearn.state);
}

export function useMidiLearnActive(): string | null {
  return useSyncExternalStore(midiLearn.subscribe, midiLearn.active);
}

/** Learns one control for a target and saves it, asking on a conflict; `onDone` gets the outcome. */
export function armLearn(target: BindTarget, onDone: (outcome: AssignOutcome) => void, key: string = targetKey(target.action, target.targetId)): void {
  midiLearn.start(key, (message) => {
    const input = inputFromCaptured(message, target);
    if (target.replaceId) input.replaceId = target.replaceId;
    void assignBinding(input).then(onDone, () => onDone("error"));
  });
}

// ---- Control monitor ----------------------------------------------------------------------

export const MONITOR_MAX = 40;

export type MonitorMessage = CapturedMessage & { at: number; seq: number };

let monitor: MonitorMessage[] = [];
let monitorSeq = 0;
const monitorListeners = new Set<() => void>();

function pushMonitor(message: CapturedMessage): void {
  monitorSeq += 1;
  monitor = [{ ...message, at: timers.now(), seq: monitorSeq }, ...monitor].slice(0, MONITOR_MAX);
  for (const l of [...monitorListeners]) l();
}

export function clearMonitor(): void {
  monitor = [];
  for (const l of [...monitorListeners]) l();
}

function subscribeMonitor(listener: () => void): () => void {
  monitorListeners.add(listener);
  return () => {
    monitorListeners.delete(listener);
  };
}

export function useControlMonitor(): MonitorMessage[] {
  useEffect(subscribeMessages, []);
  return useSyncExternalStore(subscribeMonitor, () => monitor);
}

export function formatMonitorMessage(m: CapturedMessage, t: Texts): string {
  if (m.protocol === "osc") return `${t("midi.oscLabel")} ${m.address} = ${Math.round(m.value * 1000) / 1000}`;
  const channel = `${t("controllers.channelShort")} ${m.channel + 1}`;
  if (m.type === "note") return `${t("midi.noteLabel")} ${midiNoteName(m.data1)} (${m.data1}) · ${channel} · v${m.data2}`;
  return `${t("midi.ccLabel")} ${m.data1} = ${m.data2} · ${channel}`;
}

/** The seconds a banner shows, refreshed every half second while shown. */
export function useTicker(active: boolean, ms = 500): number {
  const [now, setNow] = useState(() => timers.now());
  useEffect(() => {
    if (!active) return;
    setNow(timers.now());
    const h = setInterval(() => setNow(timers.now()), ms);
    return () => clearInterval(h);
  }, [active, ms]);
  return now;
}

export function secondsLeft(deadline: number | null, now: number): number {
  return deadline === null ? 0 : Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** For tests: injected clock, and a fresh state. */
export function resetLearnForTests(t: Partial<Timers> = {}): void {
  if (timer !== null) timers.clearTimeout(timer);
  timers = { ...realTimers, ...t };
  state = { key: null, startedAt: null, deadline: null, lastEnd: null };
  capture = null;
  timer = null;
  subscribed = false;
  listeners.clear();
  monitor = [];
  monitorSeq = 0;
}

/** For tests: a message as the bridge event would deliver it. */
export function receiveForTests(message: CapturedMessage): void {
  receive(message);
}
