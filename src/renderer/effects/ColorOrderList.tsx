/**
 * The colour layer's colour order and the saved palettes' colours offered as one-press additions.
 * Neither keeps the list: each edit hands a new list (or one colour) to the card.
 */
import { useEffect, useState } from "react";
import { Icon } from "../app/Icon";
import { bridgeInvoke } from "../lib/bridge";
import { paletteChaseColour, swapWithNeighbour } from "./layer-kinds";
import type { Lookup } from "./texts";
import "./effects.css";

/**
 * Written in full as six digits because a colour input accepts only the #rrggbb form.
 */
const NEW_COLOUR = "#ffffff";

/**
 * Edits go by position, so the same colour may stand in the order more than once. The remove
 * button is drawn only while there are at least two colours, so this list cannot take away the
 * last one.
 */
export function ColorOrderList({ colors, onChange, t }: { colors: readonly string[]; onChange: (colors: string[]) => void; t: Lookup }) {
  return (
    <ol className="vt-fx-colours" data-testid="color-order">
      {colors.map((colour, i) => {
        // Positions count from 1 in labels and test ids, while the edits below use i, which counts
        // from 0.
        const n = i + 1;
        // Keyed by position, not by colour: a key that changed with the colour would replace the
        // input while its colour picker is in use, and equal colours would clash.
        return (
          <li key={i} className="vt-fx-colour" data-testid={`color-${n}`}>
            <span className="vt-fx-pos">{n}</span>
            <input
              type="color"
              value={colour}
              aria-label={t("effectWizard.colorN", { n })}
              title={t("effectWizard.colorN", { n })}
              onChange={(e) => {
                // Builds a new list with one entry replaced and leaves the given one alone: with
                // three colours and i = 1, the first and third are copied as they are.
                const value = e.currentTarget.value;
                onChange(colors.map((c, j) => (j === i ? value : c)));
              }}
            />
            <div className="vt-fx-colour-tools">
              <button type="button" className="vt-fx-icon-btn" disabled={i === 0} aria-label={t("effectWizard.colorEarlier", { n })} title={t("effectWizard.colorEarlier", { n })} onClick={() => onChange(swapWithNeighbour(colors, i, -1))}>
                <Icon name="arrow_back" size={14} />
              </button>
              {colors.length > 1 ? (
                <button type="button" className="vt-fx-icon-btn" aria-label={t("effectWizard.colorRemove", { n })} title={t("effectWizard.colorRemove", { n })} onClick={() => onChange(colors.filter((_, j) => j !== i))}>
                  <Icon name="close" size={14} />
                </button>
              ) : null}
              <button type="button" className="vt-fx-icon-btn vt-fx-flip" disabled={i === colors.length - 1} aria-label={t("effectWizard.colorLater", { n })} title={t("effectWizard.colorLater", { n })} onClick={() => onChange(swapWithNeighbour(colors, i, 1))}>
                <Icon name="arrow_back" size={14} />
              </button>
            </div>
          </li>
        );
      })}
      <li className="vt-fx-colour">
        <button type="button" className="vt-fx-add" aria-label={t("common.add")} title={t("common.add")} data-testid="color-add" onClick={() => onChange([...colors, NEW_COLOUR])}>
          <Icon name="add" size={20} />
        </button>
      </li>
    </ol>
  );
}

/**
 * The answer is cast to this shape without a check, so the types promise little. The colour fields
 * stay unknown and are left to paletteChaseColour to judge.
 */
interface ListedPalette {
  id: string;
  name: string;
  kind?: unknown;
  color?: unknown;
  pickColor?: unknown;
}

/**
 * Loading is kept apart from an empty list so that the hint about having no palettes does not
 * flash up before the answer arrives.
 */
type Loaded = { state: "loading" } | { state: "ready"; palettes: ListedPalette[] };

export function SavedPaletteColours({ onAdd, t }: { onAdd: (colour: string) => void; t: Lookup }) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  useEffect(() => {
    const invoke = bridgeInvoke();
    // Without a bridge no answer will ever come, so the state goes straight to an empty list;
    // otherwise the block would stay in loading and show only its heading.
    if (!invoke) {
      setLoaded({ state: "ready", palettes: [] });
      return;
    }
    // Cleared on unmounting, so a late answer no longer sets state.
    let alive = true;
    // An answer that is not an array counts as no palettes. The failure handler is the second
    // argument of the same then, so it deals with a rejected request only.
    invoke("vantrell:palettes:list").then(
      (answer) => alive && setLoaded({ state: "ready", palettes: Array.isArray(answer) ? (answer as ListedPalette[]) : [] }),
      // No palettes to offer is all a failed list means here: the colour order itself is untouched.
      (failure) => {
        if (!alive) return;
        console.warn("[effects] palette list failed:", failure);
        setLoaded({ state: "ready", palettes: [] });
      },
    );
    return () => {
      alive = false;
    };
  }, []);
  // Palettes that yield no colour are dropped by returning an empty array to flatMap: of three
  // palettes with one lacking a colour, two buttons remain. A name that is not text is replaced by
  // the id, so each button has a caption.
  const offered = loaded.state === "ready" ? loaded.palettes.flatMap((p) => {
    const colour = paletteChaseColour(p);
    return colour ? [{ id: String(p.id), name: typeof p.name === "string" ? p.name : String(p.id), colour }] : [];
  }) : [];
  return (
    <div className="vt-fx-block" data-testid="saved-palettes">
      <div className="vt-fx-heading">{t("effectWizard.savedPalettes")}</div>
      {loaded.state === "loading" ? null : offered.length === 0 ? (
        <div className="vt-fx-hint" data-testid="saved-palettes-none">{t("effectWizard.savedPalettesNone")}</div>
      ) : (
        <>
          <div className="vt-fx-hint">{t("effectWizard.savedPalettesHint")}</div>
          <div className="vt-fx-palettes">
            {offered.map((p) => (
              <button key={p.id} type="button" className="vt-fx-palette" title={p.name} data-testid={`saved-palette-${p.id}`} onClick={() => onAdd(p.colour)}>
                <span className="vt-fx-swatch" style={{ background: p.colour }} aria-hidden="true" />
                <span className="vt-fx-palette-name">{p.name}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
