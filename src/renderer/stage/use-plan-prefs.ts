/**
 * The stage plan's stored preferences in the window page's local storage: read once when the
 * page is first shown, written on every change. A storage that fails reads as missing and
 * ignores writes; the page goes on with the new value.
 */
import { useCallback, useState } from "react";
import { DEFAULT_PREVIEW_SHARE, PREF_KEYS, readFlag, readPreviewLayout, readShare, readSnapStep, shareText, type PreviewLayout } from "../../shared/lib/stage/plan-prefs";

function read(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    /* not stored; the page keeps the value for this session */
  }
}

export interface PlanPrefs {
  snapStepM: number;
  setSnapStep(m: number): void;
  panelPref: boolean | null;
  setPanelPref(open: boolean): void;
  trayCollapsed: boolean;
  setTrayCollapsed(c: boolean): void;
  preview: PreviewLayout;
  setPreview(l: PreviewLayout): void;
  shares: Record<"split" | "3d", number>;
  /** Shows a share at once; `store` also writes it. */
  setShare(layout: "split" | "3d", share: number, store: boolean): void;
}

export function usePlanPrefs(): PlanPrefs {
  const [snapStepM, setSnap] = useState(() => readSnapStep(read(PREF_KEYS.snap)));
  const [panelPref, setPanel] = useState(() => readFlag(read(PREF_KEYS.panel)));
  const [trayCollapsed, setTray] = useState(() => read(PREF_KEYS.tray) === "1");
  const [preview, setPrev] = useState(() => readPreviewLayout(read(PREF_KEYS.preview)));
  const [shares, setShares] = useState(() => ({ split: readShare(read(PREF_KEYS.share("split")), "split"), "3d": readShare(read(PREF_KEYS.share("3d")), "3d") }));
  return {
    snapStepM,
    setSnapStep: useCallback((m: number) => {
      setSnap(m);
      write(PREF_KEYS.snap, String(m));
    }, []),
    panelPref,
    setPanelPref: useCallback((open: boolean) => {
      setPanel(open);
      write(PREF_KEYS.panel, open ? "1" : "0");
    }, []),
    trayCollapsed,
    setTrayCollapsed: useCallback((c: boolean) => {
      setTray(c);
      write(PREF_KEYS.tray, c ? "1" : "0");
    }, []),
    preview,
    setPreview: useCallback((l: PreviewLayout) => {
      setPrev(l);
      write(PREF_KEYS.preview, l);
    }, []),
    shares,
    setShare: useCallback((layout: "split" | "3d", share: number, store: boolean) => {
      setShares((s) => (s[layout] === share ? s : { ...s, [layout]: share }));
      if (store) write(PREF_KEYS.share(layout), shareText(share));
    }, []),
  };
}

export { DEFAULT_PREVIEW_SHARE };
