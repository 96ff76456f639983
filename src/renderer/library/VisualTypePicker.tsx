/**
 * The visual type of a profile as nine picture cards (automatic and the eight kinds) with a large
 * preview, and the visual options fields below it. Pictures come from the fixture thumbnails,
 * asked for from a timer turn after display and drawn in short turns of their own; without 3D the
 * cards keep their icons.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { FixtureVisualType } from "../../shared/lib/fixtures/types";
import { Icon } from "../app/Icon";
import { DEFAULT_ATTRIBUTE, initialFixtureForm } from "../lib/fixture-form";
import { cachedFixtureThumbnail, drawFixtureThumbnail, prefetchFixtureThumbnails } from "../visualizer/thumbnails";
import { autoDetectedVisualType, CARD_PX, formToVisualOptions, nextChoiceIndex, PREVIEW_PX, previewVisualType, VISUAL_TYPE_CHOICES, VISUAL_TYPE_ICON, type VisualOptionsForm } from "./visual-form";

type Size = readonly [number, number];

/** The thumbnail of a kind at a size, or null while there is none; never drawn inside a display pass. */
export function useThumbnail(kind: FixtureVisualType | null, size: Size): string | null {
  // Unpacked so the effect depends on the two numbers: a new array with the same width and height
  // does not start the drawing again.
  const [w, h] = size;
  // The initialiser runs on the first render alone. A picture already in the cache is therefore in
  // the first paint, with no icon shown before it.
  const [url, setUrl] = useState<string | null>(() => (kind ? cachedFixtureThumbnail(kind, w, h) : null));
  useEffect(() => {
    if (!kind) {
      setUrl(null);
      return;
    }
    // Asked again because the state's initialiser does not rerun: when the kind or size changes,
    // the state still holds the former picture.
    const cached = cachedFixtureThumbnail(kind, w, h);
    if (cached) {
      setUrl(cached);
      return;
    }
    // Clears the former kind's picture, so the caller falls back to its icon instead of showing
    // the wrong kind while the new one is drawn.
    setUrl(null);
    // Read by both the timer and the promise. A drawing that has begun is not cancelled here, so
    // its late result is dropped by this flag.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Loading 3D, compiling and drawing each take short turns of their own; the result comes when drawn.
    timer = setTimeout(() => {
      timer = null;
      if (!live) return;
      void drawFixtureThumbnail(kind, w, h).then((drawn) => {
        if (live) setUrl(drawn);
      });
    }, 0);
    // Runs before the effect starts for another kind or size, and on unmount. Without it a slow
    // drawing of the former kind could overwrite the picture of the present one.
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [kind, w, h]);
  return url;
}

/** The pictures the form of a new profile shows at once, in the order it asks for them: the preview, then the cards. */
export function newProfilePictures(): { kind: FixtureVisualType; widthPx: number; heightPx: number }[] {
  // Built from the same starting values as an empty form, so the pictures follow from the channels
  // that form begins with.
  const form = initialFixtureForm(null, "en");
  // Only the first channelCount names count, since the name list may be longer than the channels
  // in use. An empty attribute is read as the default one.
  const detected = autoDetectedVisualType(form.channelNames.slice(0, form.channelCount).map((name, i) => ({ name, attribute: form.channelAttributes[i] || DEFAULT_ATTRIBUTE })));
  // Gives a list of one or none, so a choice with no kind to draw drops out when the lists are
  // joined.
  const at = (kind: FixtureVisualType | null, [widthPx, heightPx]: Size) => (kind ? [{ kind, widthPx, heightPx }] : []);
  // The sizes must stay those the picker hands to Thumb: the cache is asked by kind, width and
  // height, so a picture drawn at another size would not serve the form. Repeats are not removed
  // here.
  return [...at(previewVisualType("", detected), PREVIEW_PX), ...VISUAL_TYPE_CHOICES.flatMap((c) => at(previewVisualType(c, detected), CARD_PX))];
}

/** Draws the new profile form's pictures ahead, so the form opens on its pictures rather than waiting for 3D. */
export function prefetchNewProfilePictures(): void {
  prefetchFixtureThumbnails(newProfilePictures());
}

/** A 4 : 3 box on the stage background: the kind's picture, or its icon while there is none. */
export function Thumb({ kind, icon, size, iconSize = 28 }: { kind: FixtureVisualType | null; icon: string; size: Size; iconSize?: number }) {
  const url = useThumbnail(kind, size);
  return (
    <span className="vt-vtype__thumb" data-thumb={url ? "picture" : "icon"}>
      {url ? <img src={url} alt="" draggable={false} /> : <Icon name={icon} size={iconSize} className="vt-vtype__placeholder" />}
    </span>
  );
}

/**
 * Takes the caller's t because a hook cannot be called in a plain function.
 */
const kindName = (t: (k: string) => string, kind: string) => t(`fixtureLibrary.visualTypes.${kind}`);

/**
 * Holds no choice of its own: a click or a key reports through onChange, and the cards change once
 * the parent passes the new value back.
 */
export function VisualTypePicker({ value, onChange, detected }: { value: string; onChange(v: string): void; detected: FixtureVisualType | null }) {
  const { t } = useTranslation();
  // The card buttons by their index in VISUAL_TYPE_CHOICES, so a key press can move the focus to
  // the card it chose.
  const cards = useRef<(HTMLButtonElement | null)[]>([]);
  // A value outside the list gives -1 and is shown as the first choice. The parent's value stays
  // as it is until the user picks a card.
  const found = VISUAL_TYPE_CHOICES.indexOf(value);
  const selected = found < 0 ? 0 : found;
  const choice = VISUAL_TYPE_CHOICES[selected]!;
  // The choice may be the empty string, for automatic; this is the kind to draw for it. When it is
  // null the preview shows the "auto" icon.
  const shown = previewVisualType(choice, detected);
  // Three cases: a chosen kind by its name, automatic with the kind it detected, or plain
  // automatic when nothing was detected.
  const caption = choice ? kindName(t, choice) : detected ? t("fixtureLibrary.visualTypeAutoAs", { type: kindName(t, detected) }) : t("fixtureLibrary.visualTypeAuto");
  const onKeyDown = (e: React.KeyboardEvent) => {
    const next = nextChoiceIndex(selected, e.key, VISUAL_TYPE_CHOICES.length);
    // A key that moves nothing is left to the browser, so its default action still happens.
    if (next === null) return;
    // Stops the key's own default, such as an arrow key scrolling the dialog.
    e.preventDefault();
    onChange(VISUAL_TYPE_CHOICES[next]!);
    // Focus follows the choice. The target may still have tabIndex -1 at this moment, which keeps
    // it out of the Tab order but does not prevent focus from code.
    cards.current[next]?.focus();
  };
  return (
    <div className="vt-lib__field vt-vtype" data-testid="visual-type">
      <span id="vt-vtype-label">{t("fixtureLibrary.visualType")}</span>
      <div className="vt-vtype__preview">
        <div className="vt-vtype__previewPic" data-testid="visual-type-preview" data-kind={shown ?? "auto"}>
          <Thumb kind={shown} icon={VISUAL_TYPE_ICON[shown ?? "auto"]!} size={PREVIEW_PX} iconSize={40} />
        </div>
        <div className="vt-vtype__previewText">
          <strong data-testid="visual-type-caption">{caption}</strong>
          <small className="vt-io__muted">{t(`fixtureLibrary.visualTypeHelp.${choice || "auto"}`)}</small>
        </div>
      </div>
      <div className="vt-vtype__cards" role="radiogroup" aria-labelledby="vt-vtype-label" onKeyDown={onKeyDown}>
        {VISUAL_TYPE_CHOICES.map((c, i) => {
          const kind = previewVisualType(c, detected);
          // Compared by index, not by value, so exactly one card is checked even for an unknown
          // value. That card alone has tabIndex 0, which makes the group a single Tab stop.
          const on = i === selected;
          return (
            <button
              key={c || "auto"}
              ref={(el) => {
                // React also calls this with null when the button goes away, hence the null in the
                // list's type.
                cards.current[i] = el;
              }}
              type="button"
              role="radio"
              aria-checked={on}
              tabIndex={on ? 0 : -1}
              className={`vt-vtype__card${on ? " vt-vtype__card--on" : ""}`}
              onClick={() => onChange(c)}
              data-testid={`visual-type-card-${c || "auto"}`}
            >
              <span className="vt-vtype__cardPic">
                <Thumb kind={kind} icon={VISUAL_TYPE_ICON[c || "auto"]!} size={CARD_PX} />
                {c === "" ? (
                  <span className="vt-vtype__badge vt-vtype__badge--auto" aria-hidden="true">
                    <Icon name="auto_awesome" size={14} />
                  </span>
                ) : null}
                {on ? (
                  <span className="vt-vtype__badge vt-vtype__badge--check" aria-hidden="true">
                    <Icon name="check" size={14} />
                  </span>
                ) : null}
              </span>
              <span className="vt-vtype__cardTitle">{c ? kindName(t, c) : t("fixtureLibrary.visualTypeAutoShort")}</span>
              {c === "" && detected ? <span className="vt-vtype__cardSub">→ {kindName(t, detected)}</span> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

const filled = (...texts: string[]) => texts.some((s) => s.trim() !== "");

/**
 * Edits the options as raw text: each keystroke hands the parent a copy of the form with one key
 * replaced, so half-typed numbers survive.
 */
export function VisualOptionsFields({ form, onChange, showZoom, showPanel }: { form: VisualOptionsForm; onChange(f: VisualOptionsForm): void; showZoom: boolean; showPanel: boolean }) {
  const { t } = useTranslation();
  // Worked out from the text on each render, so the red fields and the hint follow the typing with
  // no error state to keep in step.
  const { errors } = formToVisualOptions(form);
  // A group with text in it stays visible even when the profile does not call for it. With
  // showZoom false and zoomAt0 "10" the zoom fields still appear, so the value can be seen and
  // cleared.
  const zoom = showZoom || filled(form.zoomAt0, form.zoomAt255);
  const panel = showPanel || filled(form.panelWidthM, form.panelHeightM, form.panelCols);
  if (!zoom && !panel) return null;
  // Called as a function, not used as a component: a component defined here would be a new type on
  // each render, and React would remount the input and lose the focus while typing.
  const field = (key: keyof VisualOptionsForm, label: string, bad: boolean, placeholder?: string) => (
    <label className="vt-lib__field vt-lib__field--small">
      <span>{label}</span>
      <input
        className={`vt-lib__input${bad ? " vt-lib__input--bad" : ""}`}
        inputMode="decimal"
        value={form[key]}
        placeholder={placeholder}
        aria-invalid={bad || undefined}
        onChange={(e) => onChange({ ...form, [key]: e.target.value })}
        data-testid={`visual-${key}`}
      />
    </label>
  );
  // The error belongs to the group as a whole: all its inputs are marked together, and the error
  // text takes the place of the hint.
  const group = (id: "zoom" | "panel", title: string, bad: boolean, fields: React.ReactNode, hint: string, error: string) => (
    <fieldset className="vt-lib__group" data-testid={`visual-${id}`}>
      <legend>{title}</legend>
      <div className="vt-io__row vt-lib__io-row">{fields}</div>
      <small className={bad ? "vt-io--error" : "vt-io__muted"} data-testid={`visual-${id}-hint`}>
        {bad ? error : hint}
      </small>
    </fieldset>
  );
  return (
    <>
      {zoom
        ? group(
            "zoom",
            t("fixtureLibrary.zoomRange"),
            errors.zoom,
            <>
              {field("zoomAt0", t("fixtureLibrary.zoomAt0"), errors.zoom)}
              {field("zoomAt255", t("fixtureLibrary.zoomAt255"), errors.zoom)}
            </>,
            t("fixtureLibrary.zoomRangeHint"),
            t("fixtureLibrary.zoomRangeInvalid"),
          )
        : null}
      {panel
        ? group(
            "panel",
            t("fixtureLibrary.panelSize"),
            errors.panel,
            <>
              {field("panelWidthM", t("fixtureLibrary.panelWidth"), errors.panel)}
              {field("panelHeightM", t("fixtureLibrary.panelHeight"), errors.panel)}
              {field("panelCols", t("fixtureLibrary.panelCols"), errors.panel, t("fixtureLibrary.panelColsAuto"))}
            </>,
            t("fixtureLibrary.panelSizeHint"),
            t("fixtureLibrary.panelSizeInvalid"),
          )
        : null}
    </>
  );
}
