/** Small building blocks of the fixture control panel: the number stepper and the stored mark. */
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { clampDmx, stepperCommit, type StoredState } from "./fixture-panel-model";
import "./fixture-control.css";

/**
 * Typing stays in a local draft and reaches `onChange` only on leaving the field, while the two
 * buttons report at once. They call `onChange` even when clamping leaves the number as it was.
 */
export function NumberStepper({ value, onChange, blank = false }: { value: number; onChange: (value: number) => void; blank?: boolean }) {
  // Null means nobody is editing and the field follows `value`; a string, even an empty one, is
  // the draft and hides changes of `value` until blur.
  const [text, setText] = useState<string | null>(null);
  const atFocus = useRef("");
  const shown = clampDmx(value);
  // The draft is dropped before reporting, so the field shows the host's value again whether or
  // not the commit gave a number. An undefined result reports nothing.
  const leave = () => {
    if (text === null) return;
    const next = stepperCommit(text, atFocus.current);
    setText(null);
    if (next !== undefined) onChange(next);
  };
  return (
    <div className="vt-stepper">
      <button type="button" aria-label="−1" onClick={() => onChange(clampDmx(shown - 1))}>
        −
      </button>
      <input
        type="text"
        inputMode="numeric"
        aria-valuemin={0}
        aria-valuemax={255}
        value={text ?? (blank ? "" : String(shown))}
        placeholder={blank ? "—" : undefined}
        onFocus={(e) => {
          // The text at focus is kept for `stepperCommit` to compare with the draft. A blank
          // stepper also fills in its number here, so focusing it shows the value behind the dash.
          atFocus.current = String(shown);
          setText(String(shown));
          // Taken now because React clears `currentTarget` once the handler has returned, before
          // the microtask selects the text.
          const el = e.currentTarget;
          queueMicrotask(() => el.select());
        }}
        onChange={(e) => setText(e.currentTarget.value)}
        onBlur={leave}
        onKeyDown={(e) => {
          // Enter only blurs, so the commit runs through `leave` once, not a second time on the
          // blur that follows.
          if (e.key === "Enter") e.currentTarget.blur();
        }}
      />
      <button type="button" aria-label="+1" onClick={() => onChange(clampDmx(shown + 1))}>
        +
      </button>
    </div>
  );
}

export interface StoredTexts {
  notStored: string;
  stored: string;
  partly: string;
  remove: string;
}

export function useDefaultStoredTexts(): StoredTexts {
  const { t } = useTranslation();
  return { notStored: t("draftEditor.notInScene"), stored: t("draftEditor.inScene"), partly: t("draftEditor.partlyInScene"), remove: t("draftEditor.removeFromScene") };
}

/**
 * With state "none" the words themselves are shown and `onRemove` is ignored; otherwise a dot
 * carries the text as its label, with a remove button only if a handler was given.
 */
export function StoredMark({ state, text, onRemove }: { state: StoredState; text: StoredTexts; onRemove?: () => void }) {
  if (state === "none") {
    return (
      <span className="vt-stored vt-stored--none" title={text.notStored}>
        {text.notStored}
      </span>
    );
  }
  // Anything that is neither "none" nor "all" reads as partly stored.
  const label = state === "all" ? text.stored : text.partly;
  return (
    <span className="vt-stored">
      <span className={`vt-stored__dot vt-stored__dot--${state}`} role="img" aria-label={label} title={label} />
      {onRemove ? (
        <button type="button" className="vt-stored__remove" aria-label={text.remove} title={text.remove} onClick={onRemove}>
          <Icon name="close" size={12} />
        </button>
      ) : null}
    </span>
  );
}
