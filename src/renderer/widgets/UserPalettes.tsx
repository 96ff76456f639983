/**
 * The palette manager panel: applies palettes to the selected fixtures and, for a designer, stores,
 * renames, recolours, recaptures, deletes and reorders them. Names are workspace text: they go into
 * texts as plain values and are drawn as text.
 */
import { useEffect, useRef, useState, type DragEvent, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { useActionUndo } from "./live-undo";
import { ColorPickerWidget } from "./ColorPickerWidget";
import {
  answerChannels,
  applyPrevious,
  hexOf,
  isOkAnswer,
  kindIcon,
  matchingGroup,
  PALETTE_KINDS,
  PALETTE_NAME_MAX,
  paletteSwatchStyle,
  rgbOf,
  shownOrder,
  STATUS_MS,
  storesAny,
  type GroupLike,
  type ListedPalette,
  type PaletteKind,
} from "./palette-model";
import { usePalettes } from "./palette-store";
import { dropOnto, moveIdBy, sameOrder } from "./id-lists";
import { toolRequest, useToolSink } from "./tool-send";
import { TwoTapButton } from "./TwoTapButton";
import "./tool-panel.css";

type RGB = [number, number, number];

/** Values put into texts are workspace data: never escaped, never read as nesting. */
const plain = { interpolation: { escapeValue: false, skipOnVariables: true } } as const;

/**
 * Keeps no colour of its own: the picker's three numbers become a new tuple for onChange, and the
 * parent must pass that back as value for the picker to move. The create form and the recolour
 * editor both use it, each with its own draft state.
 */
export function PaletteColourInput({ value, onChange }: { value: RGB; onChange: (rgb: RGB) => void }) {
  return (
    <div className="vt-pal-colour" style={{ height: 132 }} data-testid="palette-colour-input">
      <ColorPickerWidget r={value[0]} g={value[1]} b={value[2]} chR={0} chG={1} chB={2} onColor={(r, g, b) => onChange([r, g, b])} caption={hexOf(value[0], value[1], value[2]).toUpperCase()} />
    </div>
  );
}

export interface UserPalettesProps {
  /**
   * An empty selection disables the button that opens the create form. Applying through a request
   * and recapturing still work then, but leave patchIds out instead of sending an empty list.
   */
  selectedIds: readonly number[];
  owner: string;
  designer: boolean;
  groups: readonly GroupLike[];
  desktop?: boolean;
}

export function UserPalettes({ selectedIds, owner, designer, groups, desktop = false }: UserPalettesProps) {
  const { t } = useTranslation();
  // The plain options are spread last, so no entry in values can switch escaping or nesting back
  // on. Use this instead of t wherever a palette or group name goes into a text.
  const tx = (key: string, values?: Record<string, unknown>) => t(key, { ...values, ...plain }) as string;
  const { palettes, reload } = usePalettes();
  const sink = useToolSink();
  const undo = useActionUndo(owner);
  const [editing, setEditing] = useState(false);
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState("");
  // Kind, mode and pick outlive a successful save, so the next palette starts from the same
  // choices; only the name is cleared.
  const [kind, setKind] = useState<PaletteKind>("colour");
  const [mode, setMode] = useState<"capture" | "pick">("capture");
  const [pick, setPick] = useState<RGB>([255, 0, 0]);
  // The id ties the draft colour to one tile, so at most one recolour editor is open. Opening
  // another replaces the draft.
  const [recolour, setRecolour] = useState<{ id: string; rgb: RGB } | null>(null);
  // Holds the text being typed, not the stored name. Null means no tile is in rename mode.
  const [renaming, setRenaming] = useState<{ id: string; text: string } | null>(null);
  // Null means the order of the loaded list is shown. An array is an order the user has just made
  // and the list does not show yet.
  const [localOrder, setLocalOrder] = useState<string[] | null>(null);
  const [dragged, setDragged] = useState<string | null>(null);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const [status, setStatus] = useState<{ text: string; at: number } | null>(null);
  const request = toolRequest();

  useEffect(() => {
    // Each call of say makes a new object, so the effect runs again and the message gets its full
    // time even when the same text is repeated. The cleanup stops the previous message's timer
    // from clearing the new one early.
    if (!status) return;
    const timer = setTimeout(() => setStatus(null), STATUS_MS);
    return () => clearTimeout(timer);
  }, [status]);
  const say = (text: string) => setStatus({ text, at: Date.now() });

  // The local order hides a pending reorder's lists; once the list shows it, it is no longer needed.
  useEffect(() => {
    if (localOrder && sameOrder(palettes.map((p) => p.id), localOrder)) setLocalOrder(null);
  }, [palettes, localOrder]);

  const shown = shownOrder(palettes, localOrder);
  // Moves and drops are computed from the order on screen, not from the loaded list. A second move
  // made while the first is still pending therefore builds on the first instead of undoing it.
  const ids = shown.map((p) => p.id);
  // One match feeds both the groupId that save sends and the caption in the form, so the group the
  // designer reads there is the one stored.
  const group = matchingGroup(groups, selectedIds);
  const sizes = desktop ? { col: 120, tile: 40 } : { col: 132, tile: 48 };

  // Sends the create request from the form's state. Only an accepted answer closes the form; a
  // refusal or a failed request leaves it open with the entries intact, so the user can change the
  // selection or colour and try again.
  const save = async () => {
    const trimmed = name.trim();
    // A name of spaces counts as empty. With three palettes in the list, the default text gets n =
    // 4.
    const finalName = trimmed !== "" ? trimmed : tx("quickTools.paletteDefaultName", { n: palettes.length + 1 });
    // Both tests are needed: mode keeps its last value when the kind changes, so "pick" may still
    // be set while, say, another kind is being captured.
    const picking = kind === "colour" && mode === "pick";
    const input: Record<string, unknown> = { name: finalName, kind, patchIds: [...selectedIds], groupId: group?.id ?? null };
    // The picked colour is sent only in pick mode. Its absence is what marks a capture in this
    // request, while patchIds goes along in both cases.
    if (picking) input.pickColor = hexOf(pick[0], pick[1], pick[2]);
    const failure = picking ? "quickTools.palettePickEmpty" : "quickTools.paletteSaveEmpty";
    try {
      const answer = await request("vantrell:palettes:create", input);
      if (isOkAnswer(answer)) {
        setCreating(false);
        setName("");
        reload();
        say(tx("quickTools.paletteSaved", { name: finalName }));
      } else say(tx(failure));
    } catch {
      say(tx("quickTools.paletteSaveEmpty"));
    }
  };

  // Applies by one of two routes: a sink that offers applyPalette takes over completely, otherwise
  // the request is sent from here. Only the request route records an undo step. A refusal and a
  // thrown error end in the same message, so a click is answered either way.
  const apply = async (p: ListedPalette) => {
    const nothing = () => say(tx("quickTools.paletteNothing"));
    try {
      if (sink?.applyPalette) {
        // The ids are copied because selectedIds is a readonly prop. Unlike the request below, the
        // sink also receives an empty list when nothing is selected.
        const answer = await sink.applyPalette(p.id, [...selectedIds]);
        if (answer && answer.ok === true) say(tx("quickTools.paletteApplied", { name: p.name, count: answer.channels ?? 0 }));
        else nothing();
        return;
      }
      const input: Record<string, unknown> = { id: p.id, owner };
      // With nothing selected the key is missing altogether, so the receiver can tell "no
      // selection given" from a list of ids.
      if (selectedIds.length > 0) input.patchIds = [...selectedIds];
      const answer = await request("vantrell:palettes:apply", input);
      // An accepted answer still counts as nothing applied if it has no previous array, since the
      // undo step is built from that answer.
      if (isOkAnswer(answer) && Array.isArray(answer.previous)) {
        // The undo step is pushed only after the answer has arrived, because it needs the values
        // that were in place before the palette was applied.
        undo.push("palette", applyPrevious(answer));
        say(tx("quickTools.paletteApplied", { name: p.name, count: answerChannels(answer) }));
      } else nothing();
    } catch {
      nothing();
    }
  };

  // Shows the new order at once and then asks for it to be stored. The arrow buttons and drag and
  // drop both end here, each passing the full list of ids and not just the moved one.
  const reorder = (next: string[]) => {
    // A move that changes nothing stops here, so no request is sent and no local order is left
    // waiting.
    if (sameOrder(next, ids)) return;
    // Set before the request so that the tiles move without waiting for the answer.
    setLocalOrder(next);
    request("vantrell:palettes:reorder", next).then(
      (answer) => {
        // After an accepted answer the local order stays until the reloaded list matches it;
        // clearing it here would make the tiles jump back for a moment. A refusal drops it, and
        // the tiles return to the loaded order.
        if (!isOkAnswer(answer)) setLocalOrder(null);
        reload();
      },
      () => {
        // A request that fails outright is handled like a refusal. Without this the panel would go
        // on showing an order that was not accepted.
        setLocalOrder(null);
        reload();
      },
    );
  };

  const submitRename = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a page and lose the
    // panel's state.
    e.preventDefault();
    if (!renaming) return;
    const text = renaming.text.trim();
    // The editor closes before the checks below, so submitting an empty or unchanged name simply
    // ends the renaming. The renaming constant of this render still holds the old value for the
    // lookup that follows.
    setRenaming(null);
    // Looked up afresh by id, because the list may have been reloaded while the user typed. A
    // palette that is gone gives undefined and no request is sent.
    const p = palettes.find((x) => x.id === renaming.id);
    if (text === "" || !p || text === p.name) return;
    request("vantrell:palettes:update", p.id, { name: text }).then(
      (answer) => {
        if (isOkAnswer(answer)) say(tx("quickTools.paletteRenamed", { name: text }));
        // The list is reloaded after a refusal and a failure too, so the tile shows the stored
        // name whatever happened to the request.
        reload();
      },
      () => reload(),
    );
  };

  // Stores the draft colour of the recolour editor as a hex string. The editor closes only when
  // the answer is accepted; otherwise it stays open with the draft, so the user can save again
  // without picking anew.
  const saveColour = (p: ListedPalette, rgb: RGB) => {
    const pickFail = () => say(tx("quickTools.palettePickEmpty"));
    request("vantrell:palettes:update", p.id, { pickColor: hexOf(rgb[0], rgb[1], rgb[2]) }).then(
      (answer) => {
        if (isOkAnswer(answer)) {
          // Clears the draft, which also returns the tile from full width to its normal grid cell.
          setRecolour(null);
          say(tx("quickTools.paletteColourSaved", { name: p.name }));
        } else pickFail();
        reload();
      },
      () => {
        pickFail();
        reload();
      },
    );
  };

  // Stores the palette's content again from the current state of the fixtures, keeping its name.
  // The recapture object is sent even when it is empty, since its presence is what sets this
  // update apart from a rename or a colour change.
  const update = (p: ListedPalette) => {
    const recapture: Record<string, unknown> = {};
    // With fixtures selected, the recapture names them. With none, patchIds is left out and the
    // choice of fixtures is up to the receiver.
    if (selectedIds.length > 0) recapture.patchIds = [...selectedIds];
    request("vantrell:palettes:update", p.id, { recapture }).then(
      (answer) => {
        if (isOkAnswer(answer)) say(tx("quickTools.paletteUpdated", { name: p.name }));
        reload();
      },
      () => reload(),
    );
  };

  // Runs only from the second tap of the delete button. The tile is not taken out locally: both
  // outcomes reload the list, so it disappears when the loaded list no longer has it.
  const remove = (p: ListedPalette) => {
    request("vantrell:palettes:delete", p.id).then(
      () => reload(),
      () => reload(),
    );
  };

  // Handlers for reordering by drag, made per tile: start remembers the palette, over and leave
  // move the drop mark, drop hands the new order to reorder, and end clears up. The tiles attach
  // them only in edit mode, and a tile being renamed cannot be dragged, so text in its input can
  // be selected with the mouse.
  const drag = {
    start: (p: ListedPalette) => (e: DragEvent) => {
      // The id also travels in the transfer data, which drop reads when dragged is null.
      e.dataTransfer.setData("text/plain", p.id);
      e.dataTransfer.effectAllowed = "move";
      setDragged(p.id);
    },
    over: (p: ListedPalette) => (e: DragEvent) => {
      // When no tile of this panel is being dragged, the event is left alone and the browser
      // refuses the drop, so files or text from elsewhere are not accepted.
      if (!dragged) return;
      // An element accepts a drop only if its dragover event is cancelled; without this line, drop
      // would not fire.
      e.preventDefault();
      e.dataTransfer.dropEffect = "move";
      // The dragover event repeats for as long as the pointer stays over a tile, so the state is
      // set only when the target changes.
      if (dropTarget !== p.id) setDropTarget(p.id);
    },
    leave: (p: ListedPalette) => () => {
      // A tile clears only its own mark, so leaving one tile does not remove the mark that another
      // has already taken.
      if (dropTarget === p.id) setDropTarget(null);
    },
    drop: (p: ListedPalette) => (e: DragEvent) => {
      // Stops the browser's own handling of dropped text, which in some browsers opens it as an
      // address.
      e.preventDefault();
      const id = dragged ?? e.dataTransfer.getData("text/plain");
      setDragged(null);
      setDropTarget(null);
      // Both ids refer to the order on screen: the dragged palette goes to the place of the tile
      // it was dropped on. If that leaves the order unchanged, reorder sends nothing.
      if (id) reorder(dropOnto(ids, id, p.id));
    },
    // Also fires when the drag is cancelled or ends outside the tiles, where drop does not run.
    // Without it the drop mark could stay on a tile.
    end: () => {
      setDragged(null);
      setDropTarget(null);
    },
  };

  const canEdit = designer;
  return (
    <div className="vt-pal" data-testid="user-palettes">
      {status ? (
        <div className="vt-pal__status" role="status" aria-live="polite" data-testid="palette-status">
          {status.text}
        </div>
      ) : null}
      {canEdit ? (
        <div className="vt-pal__head">
          <button type="button" className="vt-tool-btn vt-tool--sm" disabled={selectedIds.length === 0} aria-expanded={creating} data-testid="palette-new" onClick={() => setCreating((c) => !c)}>
            <Icon name="add" size={16} />
            <span>{t("quickTools.paletteNew")}</span>
          </button>
          <button type="button" className={`vt-tool-btn vt-tool--sm${editing ? " vt-tool-btn--amber" : ""}`} disabled={palettes.length === 0} aria-pressed={editing} data-testid="palette-edit" onClick={() => setEditing((e) => !e)}>
            <Icon name="edit" size={16} />
            <span>{t("quickTools.paletteEdit")}</span>
          </button>
        </div>
      ) : null}
      {canEdit && creating ? (
        <form
          className="vt-pal__form"
          data-testid="palette-create"
          onSubmit={(e) => {
            // Pressing Enter in the name field submits the form as well as the save button does,
            // so the page load has to be stopped here for both.
            e.preventDefault();
            // The promise can be dropped because save catches a failed request itself and reports
            // it in the status line.
            void save();
          }}
        >
          <input className="vt-pal__input" maxLength={PALETTE_NAME_MAX} placeholder={t("quickTools.paletteNamePh")} aria-label={t("quickTools.paletteName")} value={name} data-testid="palette-name" onChange={(e) => setName(e.currentTarget.value)} />
          <div role="radiogroup" aria-label={t("quickTools.paletteKind")} className="vt-tool-seg">
            {PALETTE_KINDS.map((k) => (
              <button key={k} type="button" role="radio" aria-checked={kind === k} className={`vt-tool-btn vt-tool--xs${kind === k ? " vt-tool-btn--on" : ""}`} style={{ height: 32 }} data-testid={`palette-kind-${k}`} onClick={() => setKind(k)}>
                <Icon name={kindIcon(k)} size={14} />
                <span>{t(`quickTools.paletteKinds.${k}`)}</span>
              </button>
            ))}
          </div>
          {kind === "colour" ? (
            <>
              <div role="radiogroup" aria-label={t("quickTools.paletteMode")} className="vt-tool-seg">
                {(["capture", "pick"] as const).map((m) => (
                  <button key={m} type="button" role="radio" aria-checked={mode === m} className={`vt-tool-btn vt-tool--xs${mode === m ? " vt-tool-btn--on" : ""}`} style={{ height: 32 }} data-testid={`palette-mode-${m}`} onClick={() => setMode(m)}>
                    <Icon name={m === "capture" ? "photo_camera" : "colorize"} size={14} />
                    <span>{t(`quickTools.paletteModes.${m}`)}</span>
                  </button>
                ))}
              </div>
              {mode === "pick" ? <PaletteColourInput value={pick} onChange={setPick} /> : null}
              <p className="vt-tool-hint">{t(mode === "pick" ? "quickTools.palettePickHint" : "quickTools.paletteCaptureHint")}</p>
            </>
          ) : null}
          <div className="vt-pal__formfoot">
            <span className="vt-tool-hint" data-testid="palette-for">
              {group ? tx("quickTools.paletteForGroup", { name: group.name ?? "" }) : tx("quickTools.paletteForSelection", { count: selectedIds.length })}
            </span>
            <button type="submit" className="vt-tool-btn vt-tool--sm vt-tool-btn--on" data-testid="palette-save">
              {t("quickTools.paletteSave")}
            </button>
          </div>
        </form>
      ) : null}
      {palettes.length === 0 ? (
        <p className="vt-tool-hint" data-testid="palette-empty">
          {t(canEdit ? "quickTools.paletteEmptyDesigner" : "quickTools.paletteEmpty")}
        </p>
      ) : (
        <>
          {canEdit && editing ? <p className="vt-tool-hint">{t("quickTools.paletteOrderHint")}</p> : null}
          <div className="vt-pal__grid" style={{ gridTemplateColumns: `repeat(auto-fill, minmax(${sizes.col}px, 1fr))` }} data-testid="palette-grid">
            {shown.map((p, i) => {
              const isRenaming = renaming?.id === p.id;
              const isRecolouring = recolour?.id === p.id;
              // Marks the tiles that store something for the selected fixtures. With no selection
              // no tile is marked.
              const marked = selectedIds.length > 0 && storesAny(p, selectedIds);
              // The editing flag alone is not enough: it keeps its value if the designer prop
              // turns false, and the tools must then disappear.
              const editMode = canEdit && editing;
              // When there is no swatch style, the tile shows the icon of its kind in the same
              // spot.
              const swatch = paletteSwatchStyle(p);
              return (
                <div
                  key={p.id}
                  className={`vt-pal__tile${marked ? " vt-pal__tile--marked" : ""}${dropTarget === p.id ? " vt-pal__tile--drop" : ""}`}
                  style={isRecolouring ? { gridColumn: "1 / -1" } : undefined}
                  draggable={editMode && !isRenaming}
                  onDragStart={editMode && !isRenaming ? drag.start(p) : undefined}
                  onDragOver={editMode ? drag.over(p) : undefined}
                  onDragLeave={editMode ? drag.leave(p) : undefined}
                  onDrop={editMode ? drag.drop(p) : undefined}
                  onDragEnd={editMode ? drag.end : undefined}
                  data-testid={`palette-tile-${i}`}
                  data-palette={p.id}
                >
                  {isRenaming ? (
                    <form className="vt-pal__rename" onSubmit={submitRename}>
                      <input
                        className="vt-pal__input"
                        autoFocus
                        maxLength={PALETTE_NAME_MAX}
                        aria-label={t("quickTools.paletteName")}
                        value={renaming.text}
                        data-testid="palette-rename-input"
                        onChange={(e) => setRenaming({ id: p.id, text: e.currentTarget.value })}
                        onKeyDown={(e) => {
                          // Leaves the rename without a request; the typed text is dropped and the
                          // stored name shows again.
                          if (e.key === "Escape") setRenaming(null);
                        }}
                      />
                      <button type="submit" className="vt-tool-icon-btn" aria-label={t("quickTools.paletteRenameSave")} title={t("quickTools.paletteRenameSave")} data-testid="palette-rename-save">
                        <Icon name="check" size={16} />
                      </button>
                    </form>
                  ) : (
                    <button type="button" className="vt-pal__main" style={{ minHeight: sizes.tile }} title={p.name} data-testid={`palette-apply-${i}`} onClick={() => void apply(p)}>
                      {editMode ? <Icon name="drag_indicator" size={16} className="vt-pal__grip" /> : null}
                      {swatch ? <span className="vt-pal__swatch" style={swatch} /> : <span className="vt-pal__swatch vt-pal__swatch--icon"><Icon name={kindIcon(p.kind)} size={16} /></span>}
                      <span className="vt-pal__text">
                        <b className="vt-pal__name">{p.name}</b>
                        <span className="vt-pal__kind">
                          <Icon name={kindIcon(p.kind)} size={12} />
                          {t(`quickTools.paletteKinds.${PALETTE_KINDS.includes(p.kind as PaletteKind) ? p.kind : "all"}`)}
                        </span>
                      </span>
                    </button>
                  )}
                  {editMode ? (
                    <>
                      <div className="vt-pal__row">
                        <button type="button" className="vt-tool-icon-btn" disabled={i === 0} aria-label={tx("quickTools.paletteMoveEarlier", { name: p.name })} title={tx("quickTools.paletteMoveEarlier", { name: p.name })} data-testid={`palette-earlier-${i}`} onClick={() => reorder(moveIdBy(ids, p.id, -1))}>
                          <Icon name="chevron_left" size={16} />
                        </button>
                        <button
                          type="button"
                          className="vt-tool-icon-btn"
                          aria-label={t(isRenaming ? "quickTools.paletteRenameCancel" : "quickTools.paletteRename")}
                          title={t(isRenaming ? "quickTools.paletteRenameCancel" : "quickTools.paletteRename")}
                          data-testid={`palette-rename-${i}`}
                          onClick={() => setRenaming(isRenaming ? null : { id: p.id, text: p.name })}
                        >
                          <Icon name={isRenaming ? "close" : "edit"} size={16} />
                        </button>
                        <button type="button" className="vt-tool-icon-btn" disabled={i === shown.length - 1} aria-label={tx("quickTools.paletteMoveLater", { name: p.name })} title={tx("quickTools.paletteMoveLater", { name: p.name })} data-testid={`palette-later-${i}`} onClick={() => reorder(moveIdBy(ids, p.id, 1))}>
                          <Icon name="chevron_right" size={16} />
                        </button>
                        {p.kind === "colour" ? (
                          <button
                            type="button"
                            className="vt-tool-icon-btn"
                            aria-label={t("quickTools.paletteColour")}
                            title={t("quickTools.paletteColour")}
                            aria-expanded={isRecolouring}
                            data-testid={`palette-recolour-${i}`}
                            onClick={() => setRecolour(isRecolouring ? null : { id: p.id, rgb: rgbOf(p.pickColor ?? p.colors?.[0] ?? p.color) })}
                          >
                            <Icon name="colorize" size={16} />
                          </button>
                        ) : null}
                      </div>
                      {isRecolouring && recolour ? (
                        <div className="vt-pal__recolour">
                          <PaletteColourInput value={recolour.rgb} onChange={(rgb) => setRecolour({ id: p.id, rgb })} />
                          <p className="vt-tool-hint">{t("quickTools.paletteColourHint")}</p>
                          <div className="vt-pal__row">
                            <button type="button" className="vt-tool-btn vt-tool--xs" style={{ height: 32 }} onClick={() => setRecolour(null)}>
                              {t("quickTools.paletteRenameCancel")}
                            </button>
                            <button type="button" className="vt-tool-btn vt-tool--xs vt-tool-btn--on" style={{ height: 32 }} data-testid={`palette-colour-save-${i}`} onClick={() => saveColour(p, recolour.rgb)}>
                              {t("quickTools.paletteColourSave")}
                            </button>
                          </div>
                        </div>
                      ) : null}
                      <div className="vt-pal__row">
                        <button type="button" className="vt-tool-btn vt-tool--xs" style={{ height: 32, flex: 1 }} data-testid={`palette-update-${i}`} onClick={() => update(p)}>
                          {t("quickTools.paletteUpdate")}
                        </button>
                        <TwoTapButton
                          className="vt-tool-btn vt-tool--xs vt-pal__delete"
                          armedClassName="vt-tool-btn vt-tool--xs vt-pal__delete vt-pal__delete--armed"
                          label={t("quickTools.paletteDelete")}
                          armedLabel={t("liveControl.clearArmedAria")}
                          armedChildren={t("quickTools.confirm")}
                          testId={`palette-delete-${i}`}
                          onFire={() => remove(p)}
                        >
                          {t("quickTools.paletteDelete")}
                        </TwoTapButton>
                      </div>
                    </>
                  ) : null}
                </div>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
