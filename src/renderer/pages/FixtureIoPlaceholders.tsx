/**
 * The stand-in for the patch page until that screen lands: the frame, the patch file menu, and a
 * plain list of the workspace's patches so that an import shows its effect.
 */
import { useCallback, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { AppLayout } from "../app/AppLayout";
import type { FrameSettings } from "../app/page-frames";
import { bridgeRequest, pageBridge } from "../lib/bridge";
import { PatchIoMenu } from "../patch/PatchIoMenu";
import { formatAddress } from "../patch/patch-io-text";
import "../library/fixture-io.css";

interface PatchRef {
  id: number;
  label?: string | null;
  universe: number;
  startAddress?: number;
  address?: number;
  channelCount?: number;
}

function useList<T>(channel: string, kinds: readonly string[]): [T[], () => void] {
  const [list, setList] = useState<T[]>([]);
  const reload = useCallback(() => {
    bridgeRequest<T[]>(channel).then(
      (r) => setList(Array.isArray(r) ? r : []),
      () => setList([]),
    );
  }, [channel]);
  useEffect(() => {
    reload();
    const sub = pageBridge()?.onStageDataChanged;
    return typeof sub === "function" ? sub((kind) => kinds.includes(kind) && reload()) : undefined;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reload]);
  return [list, reload];
}

function Frame({ frame, right, children }: { frame: FrameSettings; right?: React.ReactNode; children: React.ReactNode }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <AppLayout
      title={t(frame.titleKey)}
      statusText={frame.statusKey ? t(frame.statusKey) : undefined}
      showBack={frame.back !== "none"}
      onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined}
      headerRightContent={right}
    >
      <section className="vt-io__body" style={{ maxWidth: 960 }}>{children}</section>
    </AppLayout>
  );
}

export function PatchPlaceholder({ frame }: { frame: FrameSettings }) {
  const { t } = useTranslation();
  const [patches, reload] = useList<PatchRef>("db:patches:list", ["patches"]);
  return (
    <Frame frame={frame} right={<PatchIoMenu onChanged={reload} />}>
      <h2 className="vt-io__sub">
        {t(frame.navKey ?? frame.titleKey)} ({patches.length})
      </h2>
      <ul className="vt-io__list" data-testid="patch-list">
        {patches.map((p) => (
          <li key={p.id}>
            {formatAddress(p.universe, p.startAddress ?? p.address)} {p.label ?? ""}
          </li>
        ))}
      </ul>
    </Frame>
  );
}
