/**
 * Clear all (the whole live state, no undo) and own clear (only this client's values from one scope),
 * both two-tap. Own clear releases at once; the page decides whether to offer an undo.
 */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { TwoTapButton } from "../widgets/TwoTapButton";
import { releaseLiveOutcome, type LiveOwner, type ReleasedEntry } from "../widgets/live-writes";
import { CountBadge } from "../fixture-control/UndoToast";
import "../fixture-control/fixture-control.css";

export interface ClearAllButtonProps {
  onFire: () => void;
  remote?: boolean;
  hideLabelNarrow?: boolean;
  iconOnly?: boolean;
  shortLabel?: string;
  tooltip?: string;
}

export function ClearAllButton({ onFire, remote = false, hideLabelNarrow = false, iconOnly = false, shortLabel, tooltip }: ClearAllButtonProps) {
  const { t } = useTranslation();
  const size = remote ? "touch" : "desktop";
  return (
    <TwoTapButton
      onFire={onFire}
      className={`vt-clear-all vt-clear-all--${size}`}
      armedClassName={`vt-clear-all vt-clear-all--${size} vt-clear-all--armed`}
      label={tooltip ?? t("liveControl.clearAll")}
      armedLabel={t("liveControl.clearArmedAria")}
      hint={t("liveControl.clearAllHint")}
      testId="clear-all"
      armedChildren={
        // An icon-only button stays that narrow when armed: its hidden armed text would widen it
        // in every state, and on a phone push the header's other buttons out of sight.
        <>
          <Icon name="warning" size={18} />
          {iconOnly ? null : <span>{t("liveControl.clearArmed")}</span>}
        </>
      }
    >
      <Icon name="clear_all" size={18} />
      {iconOnly ? null : <span className={hideLabelNarrow ? "vt-hide-narrow" : undefined}>{shortLabel ?? t("liveControl.clearAllShort")}</span>}
    </TwoTapButton>
  );
}

export interface OwnClearButtonProps {
  owner: LiveOwner;
  count: number;
  onReleased: (entries: ReleasedEntry[]) => void;
  /** Told when the release request failed, so the page can say so. */
  onFailed?: () => void;
  desktop?: boolean;
  toolbar?: boolean;
}

export function OwnClearButton({ owner, count, onReleased, onFailed, desktop = false, toolbar = false }: OwnClearButtonProps) {
  const { t } = useTranslation();
  const size = toolbar ? "toolbar" : desktop ? "desktop" : "touch";
  const fire = () => {
    void releaseLiveOutcome({ owner }).then((outcome) => {
      if (!outcome.ok) onFailed?.();
      onReleased(outcome.released);
    });
  };
  return (
    <TwoTapButton
      onFire={fire}
      disabled={count === 0}
      className={`vt-own-clear vt-own-clear--${size}`}
      armedClassName={`vt-own-clear vt-own-clear--${size} vt-own-clear--armed`}
      label={t("liveOwn.clearOwnAria", { count })}
      armedLabel={t("liveControl.clearArmedAria")}
      hint={t("liveOwn.clearOwnHint", { count })}
      testId="own-clear"
      armedChildren={
        <>
          <Icon name="warning" size={toolbar || desktop ? 16 : 18} />
          <span>{t("liveControl.clearArmed")}</span>
        </>
      }
    >
      <Icon name="backspace" size={toolbar || desktop ? 16 : 18} />
      <span>{t("liveOwn.clearOwn")}</span>
      <CountBadge n={count} />
    </TwoTapButton>
  );
}
