/** Name, starting content and screen size of a new layout; the page builds the layout from the choice. */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../../app/Icon";
import { useModalDismiss } from "../../app/use-modal-dismiss";
import { SIZE_PRESETS, type SizePreset } from "../show-panel";
import { MixerDialogFrame } from "./MixerDialogFrame";

export type NewLayoutTemplate = "empty" | "showPanel";

export interface NewLayoutChoice {
  name: string;
  template: NewLayoutTemplate;
  preset: SizePreset;
}

/**
 * Used only to fill in the hint of the show panel option; the numbers are not part of the choice
 * handed to onCreate.
 */
export interface NewLayoutCounts {
  scenes: number;
  cues: number;
  groups: number;
}

export interface MixerNewLayoutDialogProps {
  defaultName: string;
  counts: NewLayoutCounts;
  defaultPreset: SizePreset;
  /**
   * Called on each press of Create with the name already trimmed. The dialog does not call onClose
   * afterwards, so the receiver has to take it off the page.
   */
  onCreate: (choice: NewLayoutChoice) => void;
  onClose: () => void;
}

/**
 * Typed as a full Record, so adding a size preset without an icon here fails to compile.
 */
const PRESET_ICON: Record<SizePreset, string> = { phone: "smartphone", tablet: "tablet", desktop: "desktop_windows" };
/**
 * The buttons follow the order in which SIZE_PRESETS declares its keys, so reordering that object
 * reorders the dialog. The cast is needed because Object.keys is typed as returning plain strings.
 */
const PRESET_ORDER = Object.keys(SIZE_PRESETS) as SizePreset[];

export function MixerNewLayoutDialog(p: MixerNewLayoutDialogProps) {
  const { t } = useTranslation();
  const modal = useModalDismiss({ open: true, onClose: p.onClose });
  // The defaults are read on the first render only; a later change of defaultName or defaultPreset
  // does not overwrite what the user has entered. The text is kept as typed and trimmed only on
  // Create, so spaces can be typed between words; "   " is passed on as an empty name.
  const [name, setName] = useState(p.defaultName);
  const [template, setTemplate] = useState<NewLayoutTemplate>("showPanel");
  const [preset, setPreset] = useState<SizePreset>(p.defaultPreset);
  // Builds one template button. It closes over the current template, so both buttons are redrawn
  // from the same state and exactly one of them is pressed at a time.
  const option = (id: NewLayoutTemplate, caption: string, hint: string) => (
    <button type="button" className="mx-option" aria-pressed={template === id} data-testid={`mixer-new-template-${id}`} onClick={() => setTemplate(id)}>
      <span className="mx-option__caption">{caption}</span>
      <span className="mx-option__hint">{hint}</span>
    </button>
  );
  return (
    <MixerDialogFrame
      modal={modal}
      testId="mixer-new-layout"
      title={t("mixerDesignerEdit.newLayoutTitle")}
      buttons={
        <>
          <button type="button" className="vt-btn" data-testid="mixer-new-cancel" onClick={modal.requestClose}>
            {t("common.cancel")}
          </button>
          <button type="button" className="vt-btn vt-btn--primary" data-testid="mixer-new-create" onClick={() => p.onCreate({ name: name.trim(), template, preset })}>
            {t("mixerDesignerEdit.create")}
          </button>
        </>
      }
    >
      <label className="mx-dialog__field">
        {t("mixerDesigner.layoutName")}
        <input type="text" value={name} data-autofocus="" data-testid="mixer-new-name" onChange={(e) => setName(e.target.value)} />
      </label>
      <fieldset className="mx-dialog__set">
        <legend>{t("mixerDesignerEdit.template")}</legend>
        <div className="mx-dialog__options">
          {option("empty", t("mixerDesignerEdit.templateEmpty"), t("mixerDesignerEdit.templateEmptyHint"))}
          {option("showPanel", t("mixerDesignerEdit.templateShowPanel"), t("mixerDesignerEdit.templateShowPanelHint", { scenes: p.counts.scenes, cues: p.counts.cues, groups: p.counts.groups }))}
        </div>
      </fieldset>
      <fieldset className="mx-dialog__set">
        <legend>{t("mixerDesignerEdit.screenSize")}</legend>
        <div className="mx-dialog__options">
          {PRESET_ORDER.map((id) => (
            <button key={id} type="button" className="mx-option" aria-pressed={preset === id} data-testid={`mixer-new-preset-${id}`} onClick={() => setPreset(id)}>
              <span className="mx-option__caption">
                <Icon name={PRESET_ICON[id]} size={18} />
                {t(`mixerDesignerEdit.preset_${id}`)}
              </span>
              <span className="mx-option__size">{`${SIZE_PRESETS[id].width}×${SIZE_PRESETS[id].height}`}</span>
            </button>
          ))}
        </div>
      </fieldset>
    </MixerDialogFrame>
  );
}
