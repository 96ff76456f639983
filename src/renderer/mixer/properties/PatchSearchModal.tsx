/**
 * Picks one DMX channel, or three for red, green and blue, of a patched fixture: a searchable
 * patch list on the left, the patch's channels on the right. It reports the pick; the caller
 * writes the addresses into the widget and closes the dialog.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { patchDisplayName } from "../../../shared/lib/widget-targets/page-helpers";
import type { TargetFixture, TargetPatch } from "../../../shared/lib/widget-targets/types";
import { Icon } from "../../app/Icon";
import { useModalDismiss } from "../../app/use-modal-dismiss";
import { useRig, type RigKind } from "../../lib/rig-store";
import { autoRgbChannels, channelEntries, patchRangeText, searchPatches, type PatchPick, type PatchPickMode } from "./patch-pick";
import "../../styles/dialogs.css";
import "./properties.css";
import "./patch-search.css";

/**
 * The host owns the open state. Choosing calls onSelect only, not onClose, so the host has to set
 * open to false after taking the pick.
 */
export interface PatchSearchModalProps {
  open: boolean;
  mode: PatchPickMode;
  title?: string;
  onClose: () => void;
  onSelect: (pick: PatchPick) => void;
}

/**
 * Channel addresses chosen so far, null meaning not chosen. Both modes share this shape: RGB mode
 * uses r, g and b, and single mode uses only single.
 */
interface Choices {
  r: number | null;
  g: number | null;
  b: number | null;
  single: number | null;
}

/**
 * Kept outside the component so that useRig receives the same array on each render.
 */
const SEARCH_LISTS: readonly RigKind[] = ["patches", "fixtures"];
const NO_CHOICES: Choices = { r: null, g: null, b: null, single: null };
/**
 * Compares by value, because each choice builds a new object and an identity check would report a
 * change even after a channel was set back.
 */
const sameChoices = (a: Choices, b: Choices) => a.r === b.r && a.g === b.g && a.b === b.b && a.single === b.single;

/**
 * Checks the type of the fields this dialog relies on, not their ranges. The first test also
 * excludes null, for which typeof gives "object".
 */
function isPatch(v: unknown): v is TargetPatch {
  if (!v || typeof v !== "object") return false;
  const p = v as Record<string, unknown>;
  return typeof p.id === "number" && typeof p.fixtureId === "string" && typeof p.universe === "number" && typeof p.startAddress === "number" && typeof p.channelCount === "number";
}

/** The profile's label, else its model: what kind of fixture the patch is. */
function fixtureTypeName(fixture: TargetFixture | undefined): string {
  // Trimming makes a blank label count as missing: label "  " with model "Spot" gives "Spot". With
  // neither, the result is "" and the list row shows the fixture id instead.
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  return text(fixture?.label) || text(fixture?.model);
}

/**
 * Only the id is checked, as it is what patches are joined on; label and model are tested again
 * where they are read.
 */
function isFixture(v: unknown): v is TargetFixture {
  return !!v && typeof v === "object" && typeof (v as { id?: unknown }).id === "string";
}

/**
 * Clicking a patch sets selectedId and resets the choices, the selects on the right then fill or
 * change them, and select reports the result once canSelect holds. The query only narrows the left
 * list and touches neither of the other states.
 */
export function PatchSearchModal({ open, mode, title, onClose, onSelect }: PatchSearchModalProps) {
  const { t } = useTranslation();
  // Asked again at each opening; a failed request leaves its list as it was.
  const rig = useRig(SEARCH_LISTS, open);
  // Entries of another shape are dropped here, so the search, the rows and the channel list can
  // read the fields without checking again.
  const patches = useMemo(() => rig.lists.patches.items.filter(isPatch), [rig.lists.patches]);
  const fixtures = useMemo(() => rig.lists.fixtures.items.filter(isFixture), [rig.lists.fixtures]);
  const [query, setQuery] = useState("");
  // Holds the id rather than the patch, so a reloaded list supplies the patch's current data.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [choices, setChoices] = useState<Choices>(NO_CHOICES);
  // The baseline for the unsaved check. It is a ref because changing it needs no render.
  const opening = useRef<Choices>(NO_CHOICES);

  // The component stays mounted while closed and merely renders null, so its state would survive
  // into the next opening without this reset.
  useEffect(() => {
    if (!open) {
      // Nothing stays for the next opening.
      setQuery("");
      setSelectedId(null);
      setChoices(NO_CHOICES);
      opening.current = NO_CHOICES;
      return;
    }
  }, [open]);

  // Builds the id lookup once per fixture list instead of scanning the list for every row. When an
  // id occurs twice the first entry wins, and a patch whose fixture is not listed gets undefined,
  // which callers must handle.
  const fixtureOf = useMemo(() => {
    const byId = new Map<string, TargetFixture>();
    for (const f of fixtures) if (!byId.has(f.id)) byId.set(f.id, f);
    return (patch: TargetPatch) => byId.get(patch.fixtureId);
  }, [fixtures]);
  const shown = useMemo(() => searchPatches(patches, fixtures, query), [patches, fixtures, query]);
  // Looked up in the full list, not in shown, so a search that hides the row keeps the selection.
  // If the patch leaves the list on a reload, this becomes undefined and Select is disabled.
  const selected = selectedId === null ? undefined : patches.find((p) => p.id === selectedId);
  // RGB mode needs all three channels: r 10 and g 11 with b still null keeps Select disabled. The
  // tests are against null, so no number is mistaken for a missing choice.
  const canSelect = !!selected && (mode === "rgb" ? choices.r !== null && choices.g !== null && choices.b !== null : choices.single !== null);

  const select = () => {
    // The disabled button is not the only way in, since select is also handed to useModalDismiss
    // as its save action; the check therefore belongs here too.
    if (!selected || !canSelect) return;
    // The non-null assertions rest on canSelect, which has just tested these same fields for the
    // current mode.
    if (mode === "rgb") onSelect({ patchId: selected.id, universe: selected.universe, channelR: choices.r!, channelG: choices.g!, channelB: choices.b! });
    else onSelect({ patchId: selected.id, universe: selected.universe, channel: choices.single! });
  };
  // The dialog counts as changed once any channel is set, including channels filled in by picking
  // a patch. Merely selecting a patch without channels, or typing a search, does not count.
  const modal = useModalDismiss({ open, onClose, isDirty: !sameChoices(choices, opening.current), onSave: select, canSave: canSelect });

  // Has to come after every hook above, or the number of hooks would differ between the open and
  // closed states.
  if (!open) return null;

  const pickPatch = (patch: TargetPatch) => {
    setSelectedId(patch.id);
    if (mode === "rgb") {
      const rgb = autoRgbChannels(patch, fixtureOf(patch));
      // Starting from NO_CHOICES discards the previous patch's channels, which would not belong to
      // this one. A match of 10, 11 and 12 gives r 10, g 11, b 12 and single null; without a match
      // all four are null and the user picks by hand.
      setChoices({ ...NO_CHOICES, ...(rgb ? { r: rgb.r, g: rgb.g, b: rgb.b } : {}) });
    } else setChoices(NO_CHOICES);
  };

  const entryText = (address: number, name: string | null, attribute: string | null) => {
    // The channel's own name goes first, then the translated attribute, then the raw attribute
    // text if there is no translation. Address 5 without a name and with an untranslated attribute
    // "zoom" reads "CH5 · zoom"; with neither it reads "CH5".
    const what = name ?? (attribute ? t(`channelTypes.type.${attribute}`, { defaultValue: attribute }) : null);
    return what ? `CH${address} · ${what}` : `CH${address}`;
  };
  const entries = selected ? channelEntries(selected, fixtureOf(selected)) : [];
  // A plain function returning markup, not a component: defined as a component inside the render
  // it would be a new type each time and its select would be remounted. Option values are text, so
  // null maps to "" and back, and "12" is stored as the number 12.
  const channelList = (key: keyof Choices, label: string) => (
    <label className="mx-prop" key={key}>
      <span className="mx-prop__label">{label}</span>
      <select
        className="mx-prop__input"
        data-testid={`patch-search-channel-${key}`}
        value={choices[key] === null ? "" : String(choices[key])}
        onChange={(e) => setChoices({ ...choices, [key]: e.target.value === "" ? null : Number(e.target.value) })}
      >
        <option value="">{`— ${t("patchSearchModal.select")} —`}</option>
        {entries.map((e) => (
          <option key={e.address} value={String(e.address)}>
            {entryText(e.address, e.name, e.attribute)}
          </option>
        ))}
      </select>
    </label>
  );
  const selectedFixture = selected ? fixtureOf(selected) : undefined;
  // Only a missing title falls back to the mode's own heading; an empty string would be kept.
  const heading = title ?? (mode === "rgb" ? t("patchSearchModal.titleRgb") : t("patchSearchModal.titleSingle"));

  const panel = (
    <div className="vt-modal-backdrop vt-layer-10040" data-testid="patch-search-backdrop" {...modal.backdropProps}>
      <div ref={modal.panelRef} className="vt-dialog mx-patch-search" role="dialog" aria-modal="true" aria-labelledby="patch-search-title" data-testid="patch-search">
        <div className="mx-patch-search__head">
          <div className="mx-patch-search__titles">
            <h2 id="patch-search-title" className="vt-dialog__title">
              {heading}
            </h2>
            <p className="mx-prop__hint">{t("patchSearchModal.searchPlaceholder")}</p>
          </div>
          <button type="button" className="vt-icon-btn" aria-label={t("common.close")} title={t("common.close")} data-testid="patch-search-close" onClick={modal.requestClose}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <div className="mx-patch-search__body">
          <div className="mx-patch-search__left">
            <input
              type="search"
              className="mx-prop__input"
              data-autofocus=""
              data-testid="patch-search-query"
              placeholder={t("patchSearchModal.searchPlaceholder")}
              aria-label={t("patchSearchModal.searchPlaceholder")}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
            {shown.length === 0 ? (
              <p className="mx-prop__hint" data-testid="patch-search-none">
                {t("common.noResults")}
              </p>
            ) : (
              <ul className="mx-patch-search__list" data-testid="patch-search-list">
                {shown.map((patch) => {
                  // May be undefined for a patch whose fixture is not in the list; the row is
                  // still shown and can be picked.
                  const fixture = fixtureOf(patch);
                  return (
                    <li key={patch.id}>
                      <button type="button" className="mx-patch-row" aria-pressed={patch.id === selectedId} data-patch-id={patch.id} onClick={() => pickPatch(patch)}>
                        <span className="mx-patch-row__top">
                          <span className="mx-patch-row__name">{patchDisplayName(patch, fixture)}</span>
                          <span className="mx-patch-row__range">{patchRangeText(patch)}</span>
                        </span>
                        <span className="mx-patch-row__sub">
                          <span>{fixtureTypeName(fixture) || patch.fixtureId}</span>
                          <span>{t("patchSearchModal.channelCount", { count: patch.channelCount })}</span>
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
          <div className="mx-patch-search__right">
            <h3 className="mx-patch-search__subtitle">{t("patchSearchModal.channelSelection")}</h3>
            <p className="mx-prop__hint" data-testid="patch-search-info">
              {selected && selectedFixture
                ? t("patchSearchModal.patchInfo", { name: patchDisplayName(selected, selectedFixture), universe: selected.universe, address: selected.startAddress, count: selected.channelCount })
                : t("patchSearchModal.pickLeft")}
            </p>
            {selected ? (
              <>
                {mode === "rgb" ? (
                  <>
                    {channelList("r", `${t("patchSearchModal.r")} ${t("patchSearchModal.channel")}`)}
                    {channelList("g", `${t("patchSearchModal.g")} ${t("patchSearchModal.channel")}`)}
                    {channelList("b", `${t("patchSearchModal.b")} ${t("patchSearchModal.channel")}`)}
                  </>
                ) : (
                  channelList("single", t("patchSearchModal.channel"))
                )}
                <p className="mx-prop__hint">{mode === "rgb" ? t("patchSearchModal.rgbHint") : t("patchSearchModal.singleHint")}</p>
              </>
            ) : (
              <p className="mx-prop__hint">{t("patchSearchModal.pickFirst")}</p>
            )}
          </div>
        </div>
        <div className="mx-patch-search__foot">
          <span className="mx-prop__hint">{mode === "rgb" ? t("patchSearchModal.needRgb") : t("patchSearchModal.needSingle")}</span>
          <div className="vt-dialog__buttons">
            <button type="button" className="vt-btn" data-testid="patch-search-cancel" onClick={modal.requestClose}>
              {t("patchSearchModal.cancel")}
            </button>
            <button type="button" className="vt-btn vt-btn--primary" data-testid="patch-search-select" disabled={!canSelect} onClick={select}>
              {t("patchSearchModal.select")}
            </button>
          </div>
        </div>
      </div>
      {modal.guard}
    </div>
  );
  // Rendered into the body so that no clipping or stacking of the host's layout confines the
  // dialog. React events still bubble to the React parents, not to the DOM ones.
  return createPortal(panel, document.body);
}
