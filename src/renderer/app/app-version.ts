/** The program version shown in the footer: asked once, shared by every frame, cached when usable. */
import { useEffect, useState } from "react";
import type { TFunction } from "i18next";
import { pageBridge } from "../lib/bridge";

const VERSION_FORM = /^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]+)?$/;

export function normalizeAppVersion(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const text = raw.trim();
  return VERSION_FORM.test(text) ? text : undefined;
}

export function footerVersionText(t: TFunction, version: string | undefined): string {
  return version ? t("appLayout.footerVersion", { version }) : t("appLayout.footerProduct");
}

/** The settings page's version line; without a known version it shows no line at all. */
export function settingsVersionText(t: TFunction, version: string | undefined): string | undefined {
  return version ? t("settings.appVersionLine", { version }) : undefined;
}

let cached: string | undefined;
let inFlight: Promise<string | undefined> | null = null;

function bridgeVersion(): Promise<unknown> {
  const get = pageBridge()?.getAppVersion;
  return typeof get === "function" ? get() : Promise.reject(new Error("NO_BRIDGE"));
}

export function loadAppVersion(fetch: () => Promise<unknown> = bridgeVersion): Promise<string | undefined> {
  if (cached) return Promise.resolve(cached);
  if (!inFlight) {
    inFlight = (async () => {
      try {
        const version = normalizeAppVersion(await fetch());
        if (version) cached = version;
        return version;
      } catch {
        return undefined;
      } finally {
        inFlight = null;
      }
    })();
  }
  return inFlight;
}

export function useAppVersion(): string | undefined {
  const [version, setVersion] = useState<string | undefined>(cached);
  useEffect(() => {
    if (cached) {
      setVersion(cached);
      return;
    }
    let alive = true;
    void loadAppVersion().then((v) => {
      if (alive && v) setVersion(v);
    });
    return () => {
      alive = false;
    };
  }, []);
  return version ?? cached;
}

/** For tests. */
export function resetAppVersionForTests(): void {
  cached = undefined;
  inFlight = null;
}
