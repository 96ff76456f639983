/**
 * The window side of the grand master and channel merge modes: a hook that reads and changes them
 * (kept current by the change event every window receives), and a hook that follows blackout.
 * The remote control shows none of it and asks nothing.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { GrandMasterModeState } from "../../shared/lib/grand-master";
import { bridgeInvoke, pageBridge } from "../lib/bridge";
import * as tables from "../lib/status-tables";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import type { RequestChannel } from "../../shared/lib/requests";

export type GrandMasterState = GrandMasterModeState;
export type GrandMasterModeName = GrandMasterState["mode"];
export type ChannelMergeName = GrandMasterState["merge"];

/** Also the order the options are shown in. */
export const GRAND_MASTER_MODES: readonly GrandMasterModeName[] = tables.GRAND_MASTER_MODES.map((m) => m.value);
export const CHANNEL_MERGE_MODES: readonly ChannelMergeName[] = tables.CHANNEL_MERGE_MODES.map((m) => m.value);
/** The navigation focus that opens the settings page scrolled to the section. */
export const GRAND_MASTER_FOCUS = "grandMaster";
export const GRAND_MASTER_ANCHOR = "grand-master";

export const isGrandMasterRemote = tables.isGrandMasterRemote;

export function isGrandMasterState(value: unknown): value is GrandMasterState {
  return tables.isState(value);
}

export interface GrandMasterModeHook {
  state: GrandMasterState | null;
  error: string | null;
  busy: boolean;
  loadError: string | null;
  reload(): void;
  setMode(mode: GrandMasterModeName): Promise<boolean>;
  dismiss(): Promise<boolean>;
  setMerge(merge: ChannelMergeName): Promise<boolean>;
}

export function useGrandMasterMode(): GrandMasterModeHook {
  const [state, setState] = useState<GrandMasterState | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (isGrandMasterRemote()) return;
    const invoke = bridgeInvoke()!;
    let alive = true;
    setLoadError(null);
    invoke("vantrell:grandMasterMode:get").then(
      (value) => {
        if (!alive) return;
        if (isGrandMasterState(value)) setState(value);
        else setLoadError("INVALID_STATE");
      },
      (err: unknown) => {
        if (alive) setLoadError(extractIpcErrorMessage(err));
      },
    );
    const subscribe = pageBridge()?.onGrandMasterModeChanged;
    const unsubscribe =
      typeof subscribe === "function"
        ? subscribe((value: unknown) => {
            if (!alive || !isGrandMasterState(value)) return;
            setState(value);
            setLoadError(null);
          })
        : undefined;
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, [generation]);

  const act = useCallback(async (channel: RequestChannel, ...args: unknown[]): Promise<boolean> => {
    const invoke = bridgeInvoke();
    if (!invoke) return false;
    setBusy(true);
    setError(null);
    try {
      const value = await invoke(channel, ...args);
      if (!isGrandMasterState(value)) return false;
      if (mounted.current) setState(value);
      return true;
    } catch (err) {
      if (mounted.current) setError(extractIpcErrorMessage(err));
      return false;
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);

  return {
    state,
    error,
    busy,
    loadError: state === null ? loadError : null,
    reload: useCallback(() => setGeneration((g) => g + 1), []),
    setMode: useCallback((mode: GrandMasterModeName) => act("vantrell:grandMasterMode:set", mode), [act]),
    dismiss: useCallback(() => act("vantrell:grandMasterMode:dismissNotice"), [act]),
    setMerge: useCallback((merge: ChannelMergeName) => act("vantrell:channelMerge:set", merge), [act]),
  };
}

/** True while blackout is on, from the live state and its updates; failures leave it as it was. */
export function useBlackoutActive(): boolean {
  const [blackout, setBlackout] = useState(false);
  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    let alive = true;
    const take = (live: unknown) => {
      const value = typeof live === "object" && live !== null ? (live as { blackout?: unknown }).blackout : undefined;
      if (alive && typeof value === "boolean") setBlackout(value);
    };
    invoke("vantrell:getLiveState").then(take, () => undefined);
    const subscribe = pageBridge()?.onLiveStateUpdated;
    const unsubscribe = typeof subscribe === "function" ? subscribe(take) : undefined;
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, []);
  return blackout;
}
