/**
 * The route table. Screens load on demand so the first load carries only the frame and the boot
 * screen.
 */
import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from "react";
import { matchPath, Navigate, Route, Routes, useSearchParams } from "react-router";
import { BootScreen } from "./BootScreen";
import { controllersHrefForLegacySection } from "./legacy-routes";
import { settleWithin } from "../lib/settle-within";
import { PAGE_FRAMES, type FrameSettings } from "./page-frames";
import { TestPagesGate } from "./test-pages-gate";

type PageComponent = ComponentType<{ frame: FrameSettings; headerRightContent?: ReactNode }>;
export type PageModule = { default: PageComponent };

const loadSettings = (): Promise<PageModule> => import("../settings/GeneralSettings");
const loadDashboard = (): Promise<PageModule> => import("../dashboard/Dashboard");
const loadSystemLogs = (): Promise<PageModule> => import("../dashboard/SystemLogs");
const loadPatch = (): Promise<PageModule> => import("../patch/PatchAddressMap");
const loadLibrary = (): Promise<PageModule> => import("../library/FixtureLibrary");
const loadControllers = (): Promise<PageModule> => import("../controllers/ControllersPage");

/** Screen paths and how each one loads, in the table's order. */
export const SCREEN_ROUTES: ReadonlyArray<{ path: string; load: () => Promise<PageModule> }> = [
  { path: "/login", load: () => import("../account/LoginPage") },
  { path: "/dashboard", load: loadDashboard },
  { path: "/workspaces", load: () => import("../workspaces/Workspaces") },
  { path: "/workspaces/copy", load: () => import("../workspaces/WorkspaceCopy") },
  { path: "/patch", load: loadPatch },
  { path: "/library", load: loadLibrary },
  { path: "/notes", load: () => import("../notes/NotesList") },
  { path: "/notes/:id", load: () => import("../notes/NotesEditor") },
  { path: "/morvik-packages", load: () => import("../account/MorvikPackages") },
  { path: "/live", load: () => import("../live/LiveControl") },
  {
    path: "/fixture-control",
    load: () => {
      // Opened at its layout tab, the page's code and the stage plan's load side by side.
      void import("../stage/stage-prefetch").then((m) => m.preloadStagePlanFor(window.location.hash), () => undefined);
      return import("../live/FixtureControl");
    },
  },
  { path: "/scenes", load: () => import("../scenes/SceneDesigner") },
  { path: "/cues", load: () => import("../scenes/CueStack") },
  { path: "/effect-wizard", load: () => import("../effects/EffectWizard") },
  { path: "/sound-to-light", load: () => import("../sound-to-light/SoundToLightPage") },
  { path: "/music", load: () => import("../music/MusicLibraryPage") },
  { path: "/show-timeline", load: () => import("../show-timeline/ShowTimelinePage") },
  { path: "/mixer", load: () => import("../mixer/MixerDesigner") },
  { path: "/controllers", load: loadControllers },
  { path: "/settings", load: loadSettings },
  { path: "/settings/tuya", load: () => import("../settings/tuya/TuyaSettings") },
  { path: "/logs", load: loadSystemLogs },
  { path: "/visualizer", load: () => import("../visualizer/StageVisualizer") },
];

/** The longest the first draw waits for the code of the screen its address names. */
export const SCREEN_PRELOAD_WAIT_MS = 1000;

export interface ScreenPages {
  /** What draws the screen at `path`: its page itself when its code came before the first draw, else a lazy page. */
  pageFor(path: string): PageComponent | LazyExoticComponent<PageComponent>;
  /**
   * Loads the code of the screen `hash` names (the window's address, "#/patch?tab=1"), so the first
   * draw shows that screen rather than the loader: React keeps a loader it has shown on screen for
   * at least 300 ms, which made every screen opened directly wait that long. Resolves when the code
   * is in, failed, or after `waitMs`; never rejects. A later answer changes nothing, so a drawn
   * screen is never swapped for another component (which would lose its state).
   */
  preload(hash: string, waitMs?: number): Promise<void>;
}

export function screenPages(routes: ReadonlyArray<{ path: string; load: () => Promise<PageModule> }>): ScreenPages {
  const lazyPages = new Map(routes.map((r) => [r.path, lazy(r.load)]));
  const loaded = new Map<string, PageComponent>();
  let settled = false;
  return {
    pageFor: (path) => loaded.get(path) ?? lazyPages.get(path)!,
    preload(hash, waitMs = SCREEN_PRELOAD_WAIT_MS) {
      const path = hash.replace(/^#/, "").split(/[?#]/)[0] || "/";
      const route = settled ? undefined : routes.find((r) => matchPath(r.path, path));
      if (!route) {
        settled = true;
        return Promise.resolve();
      }
      // A failed load is left to the lazy page, which loads it again when drawn and reports it there.
      const load = route.load().then((m) => {
        if (!settled && m?.default) loaded.set(route.path, m.default);
      });
      return settleWithin(load, waitMs).finally(() => {
        settled = true;
      });
    },
  };
}

const SCREEN_PAGES = screenPages(SCREEN_ROUTES);

/** Loads the screen the window's address names before the first draw (see `ScreenPages.preload`). */
export function preloadScreenFor(hash: string): Promise<void> {
  return SCREEN_PAGES.preload(hash);
}

/** The old MIDI settings address, sent on to the controllers tab its section named. */
export function MidiSettingsRedirect() {
  const [params] = useSearchParams();
  return <Navigate to={controllersHrefForLegacySection(params.get("section"))} replace />;
}

function Screen({ path }: { path: string }) {
  const Page = SCREEN_PAGES.pageFor(path);
  const frame = PAGE_FRAMES.get(path) ?? { titleKey: "appLayout.defaultTitle", back: "history" as const };
  return (
    <Suspense fallback={<div className="vt-loading" />}>
      <Page frame={frame} />
    </Suspense>
  );
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<BootScreen />} />
      {SCREEN_ROUTES.map((r) => (
        <Route key={r.path} path={r.path} element={<Screen path={r.path} />} />
      ))}
      {/* Browser tests only: without the main process's test channels this is an unknown address. */}
      <Route path="/test/*" element={<TestPagesGate />} />
      <Route path="/onboarding" element={<Navigate to="/dashboard" replace />} />
      <Route path="/patch/setup" element={<Navigate to="/library" replace />} />
      <Route path="/settings/midi" element={<MidiSettingsRedirect />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
