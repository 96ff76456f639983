/**
 * The MIDI section of a widget's properties and the bind control under it: learn a control for a
 * target, show the binding it has, clear it. Bindings live in the workspace's binding store, never
 * in the widget's config; the caller reloads them after every change.
 */
import { useTranslation } from "react-i18next";
import { findBinding, targetKey, widgetMidiParts, type BindingMode } from "../../../shared/lib/control-bindings/targets";
import { formatBindingSignature, widgetDisplayName } from "../../../shared/lib/control-bindings/texts";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { formatWidgetTargetId, type WidgetPart } from "../../../shared/lib/widget-control/target-id";
import type { PlanItem } from "../../../shared/lib/widget-control/config";
import { Icon } from "../../app/Icon";
import type { MidiBinding } from "../../controllers/bindings";
import { armLearn, midiLearn, useMidiLearnActive } from "../../controllers/learn";
import { bridgeInvoke } from "../../lib/bridge";
import "./properties.css";

export interface MidiBindControlProps {
  action: string;
  targetId: string | null;
  defaultMode?: BindingMode;
  bindings: readonly MidiBinding[];
  onChanged: () => void;
  /** The text stored with a new binding. */
  label?: string | null;
  /** The control of a two-control widget this binding drives. */
  part?: WidgetPart | null;
}

export function MidiBindControl({ action, targetId, defaultMode = "toggle", bindings, onChanged, label = null, part = null }: MidiBindControlProps) {
  const { t } = useTranslation();
  const key = targetKey(action, targetId);
  const learning = useMidiLearnActive() === key;
  const binding = findBinding(bindings, action, targetId);
  if (learning) {
    return (
      <div className="mx-bind" data-testid="mixer-bind" data-bind-key={key} data-state="waiting">
        <span className="mx-bind__waiting">{t("midi.waiting")}</span>
        <button type="button" className="vt-btn vt-btn--compact" onClick={() => midiLearn.cancel()}>
          {t("midi.cancel")}
        </button>
      </div>
    );
  }
  if (binding) {
    const signature = formatBindingSignature(binding, {
      note: t("midi.noteLabel"),
      cc: t("midi.ccLabel"),
      anyChannel: t("midi.anyChannel"),
      channel: t("midi.channelShort"),
      osc: t("midi.oscLabel"),
    });
    const clear = async () => {
      try {
        await bridgeInvoke()?.("db:midiBindings:delete", binding.id);
      } catch {
        // The reload shows what is really stored.
      }
      onChanged();
    };
    return (
      <div className="mx-bind" data-testid="mixer-bind" data-bind-key={key} data-state="bound">
        <span className="mx-bind__badge" data-testid="mixer-bind-badge">
          <Icon name={binding.protocol === "osc" ? "lan" : "piano"} size={14} />
          <span className="mx-bind__signature">{signature}</span>
        </span>
        <button type="button" className="vt-btn vt-btn--compact" onClick={() => void clear()}>
          {t("midi.clear")}
        </button>
      </div>
    );
  }
  return (
    <div className="mx-bind" data-testid="mixer-bind" data-bind-key={key} data-state="unbound">
      <button
        type="button"
        className="vt-btn vt-btn--compact"
        onClick={() =>
          armLearn({ action, targetId, part, defaultMode, label }, (outcome) => {
            if (outcome !== "cancelled") onChanged();
          }, key)
        }
      >
        {t("midi.bind")}
      </button>
    </div>
  );
}

export interface WidgetMidiPropertiesProps {
  item: MixerLayoutItem;
  /** None while the layout is not stored yet: a binding needs the layout's id. */
  layoutId: string | null | undefined;
  bindings: readonly MidiBinding[];
  onChanged: () => void;
  /** The widget's display name, stored as the binding's label; by default its own text or type name. */
  name?: string;
}

export function WidgetMidiProperties({ item, layoutId, bindings, onChanged, name }: WidgetMidiPropertiesProps) {
  const { t } = useTranslation();
  const parts = widgetMidiParts(item as PlanItem);
  if (!layoutId || parts.length === 0) return null;
  const widgetName = name ?? widgetDisplayName(item as PlanItem, (k, o) => t(k, o ?? {}));
  return (
    <div className="mx-prop" data-testid="mixer-prop-midi">
      <span className="mx-prop__label">{t("midi.bindLabel")}</span>
      {parts.map(({ part, defaultMode }) => {
        const partName = part ? t(`mixerDesigner.midiPart.${part}`) : null;
        return (
          <div key={part ?? "-"} className="mx-bind-row" data-part={part ?? ""}>
            {partName ? <span className="mx-bind-row__name">{partName}</span> : null}
            <MidiBindControl
              action="widget"
              targetId={formatWidgetTargetId(layoutId, item.id, part)}
              defaultMode={defaultMode}
              bindings={bindings}
              onChanged={onChanged}
              label={partName ? `${widgetName} · ${partName}` : widgetName}
              part={part}
            />
          </div>
        );
      })}
      <p className="mx-prop__hint">{t("mixerDesigner.midiWidgetHint")}</p>
    </div>
  );
}
