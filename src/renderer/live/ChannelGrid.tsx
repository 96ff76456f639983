/**
 * The live page without a layout: the 512 channels of one universe as faders, a page at a time,
 * with fixture bands over patched channels, a flash button per channel and, on the desktop, the
 * grand master and blackout.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { formatPercent } from "../i18n/percent";
import { Icon } from "../app/Icon";
import type { TargetFixture, TargetPatch } from "../../shared/lib/widget-targets/types";
import { ChannelFader } from "../widgets/ChannelFader";
import { liveKey } from "../widgets/live-writes";
import { faderAccent } from "../widgets/widget-style";
import {
  BAND_COLOURS,
  FlashBook,
  TOTAL_CHANNELS,
  attributeText,
  bandRange,
  channelLabelMap,
  channelText,
  compactText,
  gridPageSize,
  headTooltip,
  jumpPage,
  pageBands,
  pageCount,
  shownPage,
  type ChannelLabel,
} from "./channel-grid-model";
import { percentOf } from "./live-control-model";

export interface ChannelGridProps {
  remote: boolean;
  universe: number;
  patches: readonly TargetPatch[];
  fixtures: readonly TargetFixture[];
  /**
   * Raw level, 0 to 255, in the selected universe; both the strip's number and the level a flash
   * starts from are read through it.
   */
  getChannelValue: (channel: number) => number;
  setChannel: (channel: number, value: number) => void;
  /** Gives the channel of the selected universe back to the rest of the show. */
  releaseChannel: (channel: number) => void;
  /**
   * Used by the desktop view alone: with remote set, the master column with its fader and blackout
   * button is not drawn.
   */
  master: number;
  setMaster: (value: number) => void;
  blackout: boolean;
  setBlackout: (on: boolean) => void;
  /** Shared by the page so flash records outlive a universe switch. */
  flashes: FlashBook;
}

/**
 * Gives the window's inner size and redraws the caller on resize, which is how the grid's page
 * size follows the window. The listener is added once and removed on unmount.
 */
export function useWindowSize(): { w: number; h: number } {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const on = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return size;
}

/**
 * A component of its own, so the tick each second redraws this one span and not the grid with its
 * strips.
 */
function Clock({ lang }: { lang: string }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(id);
  }, []);
  // Turkish gets its own format, any other language the British one; hour12 false keeps 24-hour
  // time in both.
  const text = now.toLocaleTimeString(lang === "tr" ? "tr-TR" : "en-GB", { hour: "2-digit", minute: "2-digit", second: "2-digit", hour12: false });
  return <span className="vt-grid__clock" data-testid="grid-clock">{text}</span>;
}

export function ChannelGrid(props: ChannelGridProps) {
  const { remote, universe, patches, fixtures, getChannelValue, setChannel, releaseChannel, flashes } = props;
  const { t, i18n } = useTranslation();
  const tt = (k: string, o?: Record<string, unknown>) => t(k, o) as string;
  const win = useWindowSize();
  const pageSize = gridPageSize(remote, win.w, win.h);
  const [pageIndex, setPageIndex] = useState(0);
  const [jump, setJump] = useState("");
  const jumpRef = useRef<HTMLInputElement>(null);
  const total = pageCount(pageSize);
  // The stored index is turned into a shown page at each draw because a resize can change the page
  // size, and with it the page count, while the index stays. The previous and next buttons step
  // from the shown page, not the stored index.
  const page = shownPage(pageIndex, pageSize);
  // Channels count from 1 and pages from 0. With 24 strips, page index 21 starts at 21 × 24 + 1 =
  // 505; the end would be 528 and is cut to 512.
  const first = page * pageSize + 1;
  const last = Math.min(first + pageSize - 1, TOTAL_CHANNELS);
  // Rebuilt when the patches, fixtures or universe change, not on a draw caused by a moving level,
  // which would otherwise go over the patch list again.
  const labels = useMemo(() => channelLabelMap(patches, fixtures, universe), [patches, fixtures, universe]);
  const bands = pageBands(labels, first, pageSize);
  // On a remote page of 8 strips or fewer the heads use short text without an icon; a desktop page
  // keeps the full text whatever its size.
  const compact = remote && pageSize <= 8;

  // Without preventDefault the browser would submit the form and reload. Text that gives no page
  // leaves the page as it is, but the entry is emptied and loses focus either way, which also puts
  // away a touch keyboard.
  const submitJump = (e: FormEvent) => {
    e.preventDefault();
    const p = jumpPage(jump, pageSize);
    if (p !== undefined) setPageIndex(p);
    setJump("");
    jumpRef.current?.blur();
  };

  // The universe is part of the key because the flash book outlives a universe switch: channel 5
  // held in universe 1 must not be taken for channel 5 of universe 2.
  const flashKey = (ch: number) => liveKey(universe, ch);
  const flashDown = (ch: number) => (e: PointerEvent<HTMLButtonElement>) => {
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a nicety: the leave event still ends the flash */
    }
    // Recorded before the write below. After it the channel may already read 255, and the flash
    // would return to full instead of to its earlier level.
    flashes.press(flashKey(ch), getChannelValue(ch));
    setChannel(ch, 255);
  };
  // Wired to pointer up, leave and cancel, so one press can end more than once, and a mouse merely
  // crossing the button sends a leave with no press at all. With no record to end, nothing is
  // written.
  const flashUp = (ch: number) => () => {
    const end = flashes.end(flashKey(ch));
    if (!end) return;
    // A release hands the channel back to the show; writing the old level instead would keep it
    // held live at that number. Otherwise the level in the record is put back.
    if (end.kind === "release") releaseChannel(ch);
    else setChannel(ch, end.value);
  };

  // Keeps the full page size even past 512, so strips on the last page stay as wide as on the
  // others. With 24 strips from 505, numbers 513 to 528 become 16 empty cells.
  const columns = Array.from({ length: pageSize }, (_, i) => first + i);
  // Columns past channel 512 on the last page get one empty band; a filler past the last column would add a column.
  const covered = bands.reduce((n, b) => n + b.span, 0);
  return (
    <div className={`vt-grid${remote ? " vt-grid--remote" : ""}`} data-testid="channel-grid">
      <div className="vt-grid__body">
        <div className="vt-grid__bar">
          <span className="vt-grid__range" data-testid="grid-range">
            {t("liveControl.channelRange", { from: first, to: last, page: page + 1, total })}
          </span>
          <span className="vt-grid__tools">
            {remote ? (
              <form onSubmit={submitJump} className="vt-grid__jump">
                <input
                  ref={jumpRef}
                  type="text"
                  inputMode="numeric"
                  min={1}
                  max={TOTAL_CHANNELS}
                  value={jump}
                  onChange={(e) => setJump(e.target.value)}
                  placeholder={t("liveControl.remote.channelPlaceholder")}
                  aria-label={t("liveControl.remote.jumpToChannel")}
                  title={t("liveControl.remote.jumpToChannel")}
                  data-testid="grid-jump"
                />
              </form>
            ) : (
              <Clock lang={i18n.language} />
            )}
            <button type="button" className="vt-grid__page" disabled={page === 0} onClick={() => setPageIndex(page - 1)} aria-label={t("liveControl.previous")} data-testid="grid-prev">
              {remote ? <Icon name="chevron_left" size={22} /> : t("liveControl.previous")}
            </button>
            <button type="button" className="vt-grid__page" disabled={page >= total - 1} onClick={() => setPageIndex(page + 1)} aria-label={t("liveControl.next")} data-testid="grid-next">
              {remote ? <Icon name="chevron_right" size={22} /> : t("liveControl.next")}
            </button>
          </span>
        </div>
        <div className="vt-grid__table" style={{ gridTemplateColumns: `repeat(${pageSize}, minmax(0, 1fr))` }}>
          {bands.map((b) =>
            b.label ? (
              <Band key={`b${b.start}`} start={b.start - first + 1} span={b.span} label={b.label} universe={universe} />
            ) : (
              <div key={`b${b.start}`} className="vt-grid__band vt-grid__band--none" style={{ gridColumn: `${b.start - first + 1} / span ${b.span}` }} aria-hidden="true" />
            ),
          )}
          {covered < pageSize ? <div className="vt-grid__band vt-grid__band--none" style={{ gridColumn: `${covered + 1} / -1` }} aria-hidden="true" /> : null}
          {columns.map((ch) =>
            ch > TOTAL_CHANNELS ? (
              <div key={ch} className="vt-grid__strip vt-grid__strip--empty" />
            ) : (
              <Strip
                key={ch}
                channel={ch}
                label={labels.get(ch)}
                remote={remote}
                compact={compact}
                value={getChannelValue(ch)}
                t={tt}
                onMove={(v) => {
                  // The flash book hears of the move too, as it holds what the end of a flash goes
                  // back to; a fader moved during a flash could otherwise jump to an older level.
                  flashes.moved(flashKey(ch), v);
                  setChannel(ch, v);
                }}
                onFlashDown={flashDown(ch)}
                onFlashUp={flashUp(ch)}
              />
            ),
          )}
        </div>
      </div>
      {remote ? null : (
        <div className="vt-grid__master" data-testid="grid-master">
          <div className="vt-grid__master-head">
            <span>{t("liveControl.master")}</span>
            <strong>{formatPercent(percentOf(props.master), i18n.language)}</strong>
          </div>
          <div className="vt-grid__fader">
            <ChannelFader value={props.master} onChange={props.setMaster} fillHeight showValueBelow={false} ariaLabel={t("liveControl.master")} />
          </div>
          <button
            type="button"
            className={`vt-grid__blackout${props.blackout ? " vt-grid__blackout--on" : ""}`}
            aria-pressed={props.blackout}
            onClick={() => props.setBlackout(!props.blackout)}
            data-testid="grid-blackout"
          >
            {t("liveControl.blackout").toLocaleUpperCase(i18n.language)}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * start is a 1-based column on this page, not a channel: on a page from 25, a band at channel 30
 * gets 30 - 25 + 1 = 6.
 */
function Band({ start, span, label, universe }: { start: number; span: number; label: ChannelLabel; universe: number }) {
  // Colours repeat once the patches outnumber them. The background adds the hex digits 26 to the
  // colour as CSS alpha, 38 of 255 or about 15 percent, a faint tint under the full-strength top
  // border.
  const colour = BAND_COLOURS[label.patchOrder % BAND_COLOURS.length]!;
  const range = bandRange(label);
  const tip = `${label.fixtureName} · U${universe} ${range.first}–${range.last}`;
  return (
    <div className="vt-grid__band" style={{ gridColumn: `${start} / span ${span}`, background: `${colour}26`, borderTopColor: colour }} title={tip} data-testid={`band-${label.channel}`}>
      {label.index > 0 ? <Icon name="more_horiz" size={14} /> : null}
      <span>{label.fixtureName}</span>
    </div>
  );
}

interface StripProps {
  channel: number;
  /**
   * Undefined for a channel without a patch. The head then shows the channel text in capitals, and
   * the lower copy is hidden but still takes its space, so the strips line up.
   */
  label: ChannelLabel | undefined;
  remote: boolean;
  compact: boolean;
  value: number;
  t: (k: string, o?: Record<string, unknown>) => string;
  onMove: (v: number) => void;
  onFlashDown: (e: PointerEvent<HTMLButtonElement>) => void;
  onFlashUp: () => void;
}

function Strip({ channel, label, remote, compact, value, t, onMove, onFlashDown, onFlashUp }: StripProps) {
  const chText = channelText(channel, remote);
  const attr = label ? (compact ? compactText(label, t) : attributeText(label, t)) : "";
  const accent = label?.tint ? faderAccent(label.tint) : undefined;
  // Full text for the fader's accessible name, as the visible text may be the compact form.
  const fullAttr = label ? attributeText(label, t) : "";
  return (
    <div className="vt-grid__strip" data-testid={`strip-${channel}`}>
      <div className="vt-grid__head" title={headTooltip(label, channel, remote, t)}>
        {label ? (
          <span className="vt-grid__attr" style={compact && label.tint ? { color: label.tint } : undefined}>
            {compact ? null : label.fine ? (
              <span className="vt-grid__icon vt-grid__icon--fine"><Icon name="link" size={12} /></span>
            ) : label.icon === "circle" && label.tint ? (
              <span className="vt-grid__swatch" style={{ background: label.tint }} />
            ) : (
              <span className="vt-grid__icon" style={label.tint ? { color: label.tint } : undefined}><Icon name={label.icon} size={14} /></span>
            )}
            <span className="vt-grid__attr-text">{attr}</span>
          </span>
        ) : (
          <span className="vt-grid__attr vt-grid__attr--none">{chText.toUpperCase()}</span>
        )}
        <span className="vt-grid__value" data-testid={`value-${channel}`}>{value}</span>
        <span className="vt-grid__ch" style={label ? undefined : { visibility: "hidden" }}>{chText}</span>
      </div>
      <div className="vt-grid__fader">
        <ChannelFader
          value={value}
          onChange={onMove}
          fillHeight
          showValueBelow={false}
          accent={accent}
          ariaLabel={label ? `${label.fixtureName} ${fullAttr} (${chText})` : chText}
        />
      </div>
      <button
        type="button"
        className="vt-grid__flash"
        aria-label={`FLASH ${channel}`}
        onPointerDown={onFlashDown}
        onPointerUp={onFlashUp}
        onPointerLeave={onFlashUp}
        onPointerCancel={onFlashUp}
        onContextMenu={(e) => e.preventDefault()}
        data-testid={`flash-${channel}`}
      >
        {remote ? "FL" : t("liveControl.flash")}
      </button>
    </div>
  );
}
