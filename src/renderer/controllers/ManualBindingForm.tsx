/** A binding entered by hand: a control added beside whatever the target already has. */
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { MODE_KEYS, newId, type NamedRecord } from "../../shared/lib/control-bindings";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { stableStringify } from "../lib/snapshots";
import { bridgeInvoke } from "../lib/bridge";
import { assignBinding } from "./conflicts";
import { INITIAL_MANUAL, MANUAL_ACTIONS, manualBindingInput, manualMode, manualModeChoices, type ManualForm } from "./page-model";

export function ManualBindingForm({ cues, scenes, onSaved, onCancel }: { cues: NamedRecord[]; scenes: NamedRecord[]; onSaved: () => void; onCancel: () => void }) {
  const { t } = useTranslation();
  const [form, setForm] = useState<ManualForm>(INITIAL_MANUAL);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const opened = useRef(stableStringify(INITIAL_MANUAL));
  const dirty = stableStringify(form) !== opened.current;
  const set = (patch: Partial<ManualForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = async (): Promise<boolean> => {
    setError(null);
    const built = manualBindingInput(form, newId);
    if ("error" in built) {
      setError(t(built.error));
      return false;
    }
    if (!bridgeInvoke()) return false;
    setSaving(true);
    try {
      const outcome = await assignBinding(built.input);
      if (outcome === "cancelled") return false;
      if (outcome === "error") {
        console.error("[MIDI] binding save failed:", outcome);
        return false;
      }
      onSaved();
      return true;
    } catch (err) {
      console.error("[MIDI] binding save failed:", err);
      return false;
    } finally {
      setSaving(false);
    }
  };

  useUnsavedPageGuard({ isDirty: dirty, onSave: save, canSave: !saving });

  const choices = manualModeChoices(form);
  const mode = manualMode(form);
  const targets = form.action === "cue" ? cues : form.action === "scene" ? scenes : null;
  return (
    <form
      className="vt-ctl-card vt-manual"
      data-testid="manual-form"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <div className="vt-ctl-inline">
        <h3>{t("midi.manualTitle")}</h3>
        <button type="button" className="vt-btn" onClick={onCancel} data-testid="manual-cancel">
          {t("midi.cancel")}
        </button>
      </div>
      <fieldset className="vt-manual__protocol">
        <legend>{t("midi.protocol")}</legend>
        {(["midi", "osc"] as const).map((p) => (
          <label key={p} className="vt-check">
            <input type="radio" name="manual-protocol" checked={form.protocol === p} onChange={() => set({ protocol: p })} data-testid={`manual-protocol-${p}`} />
            {t(p === "midi" ? "midi.protocolMidi" : "midi.protocolOsc")}
          </label>
        ))}
      </fieldset>
      {form.protocol === "midi" ? (
        <div className="vt-manual__row">
          <label className="vt-field">
            <span>{t("midi.protocolMidi")}</span>
            <select className="vt-ctl-select" value={form.midiType} onChange={(e) => set({ midiType: e.target.value as ManualForm["midiType"] })} data-testid="manual-type">
              <option value="note">{t("midi.typeNote")}</option>
              <option value="cc">{t("midi.typeCc")}</option>
            </select>
          </label>
          <label className="vt-field">
            <span>{t("midi.channelShort")}</span>
            <select className="vt-ctl-select" value={form.channel} onChange={(e) => set({ channel: e.target.value })} data-testid="manual-channel">
              <option value="">{t("midi.anyChannel")}</option>
              {Array.from({ length: 16 }, (_, i) => (
                <option key={i} value={String(i)}>
                  {`${t("midi.channelShort")}${i + 1}`}
                </option>
              ))}
            </select>
          </label>
          <label className="vt-field">
            <span>Data1</span>
            <input className="vt-ctl-input" type="text" inputMode="numeric" min={0} max={127} value={form.data1} onChange={(e) => set({ data1: e.target.value })} data-testid="manual-data1" />
          </label>
        </div>
      ) : (
        <label className="vt-field">
          <span>{t("midi.oscAddress")}</span>
          <input
            className="vt-ctl-input"
            value={form.oscAddress}
            placeholder={t("midi.oscAddressPlaceholder")}
            onChange={(e) => set({ oscAddress: e.target.value })}
            data-testid="manual-osc-address"
          />
        </label>
      )}
      <div className="vt-manual__row">
        <label className="vt-field">
          <span>{t("midi.action")}</span>
          <select
            className="vt-ctl-select"
            value={form.action}
            onChange={(e) => set({ action: e.target.value as ManualForm["action"], targetId: "" })}
            data-testid="manual-action"
          >
            {MANUAL_ACTIONS.map((a) => (
              <option key={a.action} value={a.action}>
                {t(a.key)}
              </option>
            ))}
          </select>
        </label>
        {targets && (
          <label className="vt-field">
            <span>{t("midi.target")}</span>
            <select className="vt-ctl-select" value={form.targetId} onChange={(e) => set({ targetId: e.target.value })} data-testid="manual-target">
              <option value="">{t("midi.selectTarget")}</option>
              {targets.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name ?? r.id}
                </option>
              ))}
            </select>
          </label>
        )}
        <label className="vt-field">
          <span>{t("midi.mode")}</span>
          {choices.length > 1 ? (
            <select className="vt-ctl-select" value={mode} onChange={(e) => set({ mode: e.target.value as ManualForm["mode"] })} data-testid="manual-mode">
              {choices.map((m) => (
                <option key={m} value={m}>
                  {t(MODE_KEYS[m])}
                </option>
              ))}
            </select>
          ) : (
            <span className="vt-bind-mode--fixed" title={t("controllers.modeFixedHint")} data-testid="manual-mode">
              {t(MODE_KEYS[mode])}
            </span>
          )}
        </label>
      </div>
      {error && (
        <p className="vt-ctl-error" role="alert" data-testid="manual-error">
          {error}
        </p>
      )}
      <button type="submit" className="vt-btn vt-btn--primary" disabled={saving} data-testid="manual-save">
        {t("midi.save")}
      </button>
    </form>
  );
}
