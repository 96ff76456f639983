/**
 * Owns whether the command palette is open: the opening shortcut and the open request, the items
 * gathered from the providers at each opening, running what is chosen, the recents, and the release
 * notes that "What's new" shows. Mounted once in the window page, inside the router.
 */
import { openVisualizerWindow } from "../VisualizerButton";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { lookupIn } from "../../i18n/catalogue";
import { bridgeInvoke, pageBridge } from "../../lib/bridge";
import { isRemoteUi, isVisualizerWindow } from "../../lib/window-kind";
import { ReleaseNotesDialog } from "../updates/ReleaseNotesDialog";
import { OPEN_COMMAND_PALETTE_EVENT, PALETTE_HIDDEN_ROUTES, isMacPlatform, paletteShortcutKeys } from "../palette-open";
import { CommandPalette } from "./CommandPalette";
import {
  isPaletteShortcut,
  paletteBlocked,
  paletteProviders,
  paletteProvidersVersion,
  pushPaletteRecent,
  readPaletteRecents,
  subscribePaletteProviders,
} from "./registry";
import { useNavSectionScroll } from "./reveal";
import type { PaletteActions, PaletteContext, PaletteInvoke, PaletteItem, SecondaryAction } from "./search";

export const NO_VERSION = "—";

interface PendingRecent {
  id: string;
  key: string;
  path: string;
}

function pathOf(to: string): string {
  const cut = to.search(/[?#]/);
  return cut >= 0 ? to.slice(0, cut) : to;
}

/** Not the remote-control page of a browser, not the visualizer window. */
function pageKindAllows(): boolean {
  return typeof window !== "undefined" && !isRemoteUi() && !isVisualizerWindow();
}

const invokeBridge: PaletteInvoke = (channel, ...args) => {
  const invoke = bridgeInvoke() as PaletteInvoke | null;
  return invoke ? invoke(channel, ...args) : Promise.resolve(undefined);
};

/** Each provider's items into its own slot; late answers land only while the gathering stands. */
export function gatherPaletteItems(
  context: PaletteContext,
  lastLists: Map<string, readonly PaletteItem[]>,
  publish: (items: PaletteItem[]) => void,
): () => void {
  let cancelled = false;
  const providers = paletteProviders();
  const slots: (readonly PaletteItem[])[] = providers.map(() => []);
  const emit = () => publish(slots.flat());
  providers.forEach((provider, i) => {
    let result: ReturnType<typeof provider.getItems>;
    try {
      result = provider.getItems(context);
    } catch (err) {
      console.error("[CommandPalette] provider failed:", provider.id, err);
      return;
    }
    if (result && typeof (result as Promise<unknown>).then === "function") {
      slots[i] = lastLists.get(provider.id) ?? [];
      (result as Promise<readonly PaletteItem[]>).then(
        (list) => {
          if (cancelled) return;
          const safe = Array.isArray(list) ? list : [];
          slots[i] = safe;
          lastLists.set(provider.id, safe);
          emit();
        },
        (err) => {
          if (cancelled) return;
          console.error("[CommandPalette] provider failed:", provider.id, err);
        },
      );
    } else {
      const list = Array.isArray(result) ? (result as readonly PaletteItem[]) : [];
      slots[i] = list;
      lastLists.set(provider.id, list);
    }
  });
  emit();
  return () => {
    cancelled = true;
  };
}

export function CommandPaletteHost() {
  const { i18n } = useTranslation();
  const location = useLocation();
  const navigate = useNavigate();
  useNavSectionScroll();

  const [open, setOpen] = useState(false);
  const [session, setSession] = useState(0);
  const [items, setItems] = useState<PaletteItem[]>([]);
  const [recents, setRecents] = useState<string[]>(() => readPaletteRecents());
  const [notesVersion, setNotesVersion] = useState<string | null>(null);
  const [registryVersion, setRegistryVersion] = useState(paletteProvidersVersion());
  const lastLists = useRef(new Map<string, readonly PaletteItem[]>());
  const pending = useRef<PendingRecent | null>(null);
  const mac = useMemo(() => isMacPlatform(), []);
  const shortcutKeys = useMemo(() => paletteShortcutKeys(mac), [mac]);

  const enabled = pageKindAllows() && !PALETTE_HIDDEN_ROUTES.has(location.pathname);
  const state = useRef({ open, enabled, key: location.key });
  state.current = { open, enabled, key: location.key };

  const tryOpen = useCallback((): boolean => {
    const s = state.current;
    if (!s.enabled || s.open || paletteBlocked()) return false;
    pending.current = null;
    state.current = { ...s, open: true };
    setSession((n) => n + 1);
    setOpen(true);
    return true;
  }, []);

  const close = useCallback(() => {
    state.current = { ...state.current, open: false };
    setOpen(false);
  }, []);

  useEffect(() => {
    if (open && !enabled) close();
  }, [open, enabled, close]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.isComposing || e.keyCode === 229) return;
      if (!isPaletteShortcut(e, mac)) return;
      if (state.current.open) {
        e.preventDefault();
        e.stopPropagation();
        close();
        return;
      }
      if (e.repeat) return;
      if (tryOpen()) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    const onRequest = () => void tryOpen();
    window.addEventListener("keydown", onKey, true);
    window.addEventListener(OPEN_COMMAND_PALETTE_EVENT, onRequest);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener(OPEN_COMMAND_PALETTE_EVENT, onRequest);
    };
  }, [mac, tryOpen, close]);

  useEffect(() => subscribePaletteProviders(() => setRegistryVersion(paletteProvidersVersion())), []);

  const language = i18n.language === "tr" ? "tr" : "en";
  const context = useMemo<PaletteContext>(() => {
    const cur = lookupIn(language);
    return { t: cur, translators: [cur, lookupIn(language === "tr" ? "en" : "tr")], session };
  }, [language, session]);

  useEffect(() => {
    if (!open) return;
    const cancel = gatherPaletteItems(context, lastLists.current, setItems);
    setRecents(readPaletteRecents());
    return cancel;
  }, [open, context, registryVersion]);

  const makeRecent = useCallback((id: string) => setRecents(pushPaletteRecent(id)), []);

  // A navigation from the palette counts once the page has arrived where it was sent.
  useEffect(() => {
    const p = pending.current;
    if (!p || p.key === location.key) return;
    pending.current = null;
    if (location.pathname === p.path) makeRecent(p.id);
  }, [location.key, location.pathname, makeRecent]);

  const actionsFor = useCallback(
    (item: PaletteItem, onNavigate?: () => void): PaletteActions => ({
      navigate: (to) => {
        onNavigate?.();
        pending.current = { id: item.id, key: state.current.key, path: pathOf(to) };
        navigate(to);
      },
      openVisualizerWindow: () => {
        makeRecent(item.id);
        void openVisualizerWindow().catch((err) => console.error("[CommandPalette] run failed:", item.id, err));
      },
      openWhatsNew: () => {
        makeRecent(item.id);
        const get = pageBridge()?.getAppVersion;
        void Promise.resolve()
          .then(() => (typeof get === "function" ? get() : undefined))
          .then(
            (v) => setNotesVersion(typeof v === "string" && v.trim() !== "" ? v : NO_VERSION),
            () => setNotesVersion(NO_VERSION),
          );
      },
      invoke: invokeBridge,
    }),
    [navigate, makeRecent],
  );

  const onChoose = useCallback(
    (item: PaletteItem) => {
      if (item.disabledReason) return;
      close();
      pending.current = null;
      try {
        const out = item.run(actionsFor(item));
        if (out && typeof (out as Promise<unknown>).then === "function") {
          (out as Promise<unknown>).catch((err) => console.error("[CommandPalette] run failed:", item.id, err));
        }
      } catch (err) {
        console.error("[CommandPalette] run failed:", item.id, err);
      }
    },
    [close, actionsFor],
  );

  const onChooseSecondary = useCallback(
    (item: PaletteItem, action: SecondaryAction) => {
      if (action.disabledReason) return;
      close();
      pending.current = null;
      let navigated = false;
      const fail = (err: unknown) => console.error("[CommandPalette] action failed:", item.id, action.id, err);
      try {
        const out = action.run(actionsFor(item, () => (navigated = true)));
        if (out && typeof (out as Promise<unknown>).then === "function") (out as Promise<unknown>).catch(fail);
      } catch (err) {
        fail(err);
      }
      if (!navigated) makeRecent(item.id);
    },
    [close, actionsFor, makeRecent],
  );

  const { t } = useTranslation();
  return (
    <>
      <CommandPalette
        open={open}
        items={items}
        recents={recents}
        onClose={close}
        onChoose={onChoose}
        onChooseSecondary={onChooseSecondary}
        shortcutKeys={shortcutKeys}
      />
      {notesVersion !== null ? (
        <ReleaseNotesDialog version={notesVersion} title={t("updates.whatsNewTitle")} onClose={() => setNotesVersion(null)} testId="palette-whats-new" />
      ) : null}
    </>
  );
}
