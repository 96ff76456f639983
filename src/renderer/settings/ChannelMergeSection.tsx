/**
 * How scenes and cues combine on the output, a workspace choice. The mark moves only once the main
 * process has saved the choice; during blackout the engine waits for the release before it switches.
 */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { CHANNEL_MERGE_MODES, isGrandMasterRemote, useBlackoutActive, useGrandMasterMode } from "./grand-master-state";
import { ModeOption } from "./ModeOption";
import "./grand-master.css";

/**
 * The remote test sits in a component of its own, ahead of Section's hooks. On a remote, Section
 * is never mounted and its hooks do not run; a return placed between hooks would break React's
 * fixed hook order.
 */
export function ChannelMergeSection() {
  if (isGrandMasterRemote()) return null;
  return <Section />;
}

function Section() {
  const { t } = useTranslation();
  const gm = useGrandMasterMode();
  const blackout = useBlackoutActive();
  const state = gm.state;
  // With no state there is no mode to mark, so the whole section stays away rather than showing
  // options with none chosen. It stands after the hooks for the same reason of order.
  if (state === null) return null;
  return (
    <section id="channel-merge" className="vt-gm" aria-labelledby="vt-merge-title" data-testid="channel-merge">
      <h2 id="vt-merge-title" className="vt-gm__title">
        {t("channelMerge.title")}
      </h2>
      <p className="vt-gm__intro">{t("channelMerge.intro")}</p>
      <div className="vt-gm__options" role="radiogroup" aria-labelledby="vt-merge-title">
        {CHANNEL_MERGE_MODES.map((mode) => {
          // The mark follows the shared state, not the click: choosing a mode calls setMerge and
          // changes nothing here. If that fails, gm.error brings up the message below the notes.
          const active = state.merge === mode;
          return (
            <ModeOption
              key={mode}
              prefix="channelMerge"
              mode={mode}
              active={active}
              busy={gm.busy}
              testId={`channel-merge-option-${mode}`}
              icon={<Icon name={active ? "radio_button_checked" : "radio_button_unchecked"} size={18} />}
              onChoose={() => void gm.setMerge(mode)}
            />
          );
        })}
      </div>
      {blackout && (
        <p className="vt-gm__status" role="status" data-testid="channel-merge-blackout-note">
          <Icon name="warning" size={18} />
          {t("channelMerge.blackoutNote")}
        </p>
      )}
      <p className="vt-gm__note">{t("channelMerge.liveNote")}</p>
      <p className="vt-gm__note">{t("channelMerge.defaultsNote")}</p>
      {gm.error !== null && (
        <p className="vt-gm__error" role="alert">
          {t("channelMerge.saveError", { error: gm.error })}
        </p>
      )}
    </section>
  );
}
