/**
 * The visualizer's 2D plan: the stage seen from above, fitted to the view, with the trusses, every
 * fixture as a symbol in its live colour and brightness, the beam fans of moving heads, LED strips
 * and pixel matrices with their pixel colours, and labels placed clear of each other. It is for
 * watching the show: a click selects a fixture or clears the selection, nothing drags or zooms.
 */
import { memo, useMemo } from "react";
import { Arrow, Circle, Group, Layer, Line, Rect, RegularPolygon, Stage, Text } from "react-konva";
import type { KonvaEventObject } from "konva/lib/Node";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import { trussCentreline } from "../../shared/lib/stage/truss-geometry";
import { planLabelWidth, planLeaderLine, type PlanLabelSpot } from "../../shared/lib/stage/labels";
import * as plan from "./plan2d";
import type { StageFrame } from "./plan2d";
import type { Rgb } from "./fixture-visual";
import type { MatrixRecord, StageNode } from "./stage-nodes";

/**
 * Plan units, not screen pixels: every symbol dimension below is a multiple of it or an offset
 * from it, so symbols grow and shrink with the fit, while sizes passed through a px helper stay
 * constant on screen.
 */
const R = plan.PLAN_NODE_RADIUS;
const INK = { amber: "#f59e0b", select: "#25b9f4", unplaced: "#fcd34d", grey: "#94a3b8", slate: "#334155", outline: "#1e293b", light: "#e2e8f0", nearBlack: "#0b1220" } as const;
/**
 * Used when the placement map has no entry for a fixture: the label sits centred, 5 units below
 * the symbol's edge.
 */
const FALLBACK_SPOT: PlanLabelSpot = { cx: 0, top: R + 5, leader: false };

export interface StagePlan2DProps {
  stage: StageSettings;
  /**
   * Keep the same reference while the geometry is unchanged: a new object recomputes the fit and
   * redraws the memoised backdrop.
   */
  frame: StageFrame;
  /**
   * Patch ids must be unique within the list, since they serve as React keys and as the lookup
   * into group colours and label spots.
   */
  nodes: readonly StageNode[];
  trusses: readonly Truss[];
  selectedId: number | null;
  selectedTrussId: string | null;
  /**
   * Keyed by patch id. Only the first two colours of a fixture are drawn as rings, and a fixture
   * with no entry gets none.
   */
  groupColours: ReadonlyMap<number, readonly string[]>;
  showGrid: boolean;
  showLabels: boolean;
  width: number;
  height: number;
  locale: string;
  audienceText: string;
  /**
   * Feeds both the label text and the label placement, so changing it places the labels again.
   */
  unplacedTag: string;
  /**
   * Gets a patch id for a click or tap on a symbol, and null for one on the background.
   */
  onSelect(id: number | null): void;
}

/** The glow of a lit body: a soft shadow in its colour. */
function glowProps(colour: string, blur: number) {
  // Zero blur switches the shadow off outright. With shadowForStrokeEnabled false only the fill
  // casts the glow, so the dark outline adds nothing to it.
  return blur > 0 ? { shadowColor: colour, shadowBlur: blur, shadowOpacity: 0.9, shadowForStrokeEnabled: false } : { shadowEnabled: false };
}

/**
 * Memoised because a matrix can hold many cells: rendering is skipped only while matrix and
 * segments keep their references and the other props stay equal. The backing reaches one unit past
 * the cells on each side, so a 40-wide matrix gets a backing from -21 to 21. Cells ignore the
 * pointer, which leaves the backing to take the click for the whole fixture.
 */
export const MatrixPlan = memo(function MatrixPlan(props: { matrix: MatrixRecord; segments: readonly Rgb[]; yawDeg: number; glow: number; colour: string }) {
  // Turning the fixture or changing its glow reuses the computed cells; only a new matrix or
  // segments reference rebuilds them.
  const m = useMemo(() => plan.matrixCells(props.matrix, props.segments), [props.matrix, props.segments]);
  return (
    <Group rotation={props.yawDeg}>
      <Rect x={-m.width / 2 - 1} y={-m.height / 2 - 1} width={m.width + 2} height={m.height + 2} fill={INK.nearBlack} stroke={INK.outline} strokeWidth={2} {...glowProps(props.colour, props.glow)} />
      {m.cells.map((c, i) => (
        <Rect key={i} x={c.x} y={c.y} width={c.w} height={c.h} fill={c.fill} listening={false} perfectDrawEnabled={false} />
      ))}
    </Group>
  );
});

/**
 * Draws the shape for a fixture around the origin of the group it is placed in. The robot test
 * comes before the kind, so a robot is a hexagon whatever its kind. Kinds without a case, and a
 * matrix without its record, end at the plain circle after the switch.
 */
function Body({ node, glow }: { node: StageNode; glow: number }) {
  const outline = { stroke: INK.outline, strokeWidth: 2 };
  const lit = glowProps(node.color, glow);
  if (node.isRobot) return <RegularPolygon sides={6} radius={R} fill={node.color} {...outline} {...lit} />;
  switch (node.kind) {
    case "bar": {
      // With no cells the body itself shows the live colour; with cells it turns slate so that the
      // pixels stand out against it.
      const cells = plan.barCells(node.segments);
      return (
        <Group rotation={node.yawDeg}>
          <Rect x={-1.3 * R} y={-0.45 * R} width={2.6 * R} height={0.9 * R} cornerRadius={3} fill={cells.length > 0 ? INK.slate : node.color} {...outline} {...lit} />
          {cells.map((c, i) => (
            <Rect key={i} x={c.x} y={c.y} width={c.w} height={c.h} fill={c.fill} listening={false} perfectDrawEnabled={false} />
          ))}
        </Group>
      );
    }
    case "matrix":
      if (node.matrix) return <MatrixPlan matrix={node.matrix} segments={node.segments} yawDeg={node.yawDeg} glow={glow} colour={node.color} />;
      // Leaves the switch for the circle below, so a matrix fixture lacking its record still has a
      // symbol that can be clicked.
      break;
    // Only a grey handle for selecting the fixture: the live pixel colours are drawn along the
    // strip's path by Strip, in the layer beneath.
    case "ledStrip":
      return <RegularPolygon sides={4} radius={0.55 * R} fill={INK.grey} {...outline} />;
    case "strobe":
      // The offsets are half the width and height, which puts the pivot at the centre; without
      // them the yaw would swing the body around its corner. A flashing strobe glows 1.6 times as
      // wide: at full brightness 28.8 instead of 18.
      return <Rect rotation={node.yawDeg} x={0} y={0} offsetX={R} offsetY={0.6 * R} width={2 * R} height={1.2 * R} cornerRadius={2} fill={node.color} {...outline} {...glowProps(node.color, node.strobeHz ? 1.6 * glow : glow)} />;
    case "atmospheric":
      // Three puffs, each larger and further out than the last: radii 0.35R, 0.47R and 0.59R. They
      // come before the box so that it covers their near edge, and their opacity runs from about
      // 0.26 just above the threshold to 0.6 at full brightness.
      return (
        <Group rotation={node.yawDeg}>
          {node.brightness > 0.02
            ? [0, 1, 2].map((i) => <Circle key={i} x={(i - 1) * 0.45 * R} y={-R * (1.15 + 0.35 * i)} radius={R * (0.35 + 0.12 * i)} fill="#cbd5e1" opacity={0.25 + 0.35 * node.brightness} listening={false} />)
            : null}
          <Rect x={-0.85 * R} y={-0.65 * R} width={1.7 * R} height={1.3 * R} cornerRadius={4} fill={INK.slate} {...outline} />
        </Group>
      );
  }
  return (
    <>
      <Circle radius={R} fill={node.color} {...outline} {...lit} />
      {node.kind === "conventional" ? <Circle radius={0.55 * R} stroke={INK.slate} strokeWidth={2} listening={false} /> : null}
    </>
  );
}

/**
 * Assembles one fixture: status rings, halo and facing arrow around the body. Pointer input lands
 * on the body or the selection ring and bubbles to the group's handler; the other marks ignore it,
 * so they don't widen the clickable area.
 */
function FixtureSymbol(props: { node: StageNode; selected: boolean; colours: readonly string[]; scale: number; onSelect(id: number): void }) {
  const { node: n, scale } = props;
  // Cancels the scale of the enclosing group: at scale 0.5 a 1.2 px stroke becomes 2.4 units and
  // shows as 1.2 px again.
  const px = (v: number) => v / scale;
  // At 0.05 brightness or less there is no glow; above that it is proportional, so half brightness
  // gives a blur of 9.
  const glow = n.brightness > 0.05 ? 18 * n.brightness : 0;
  // Canvas angles start at the right and y grows downward. Yaw 0 becomes -90 degrees, which points
  // up the plan, away from the front edge; yaw 90 points right.
  const theta = n.yawDeg - 90;
  const pick = (e: KonvaEventObject<Event>) => {
    // Without this the event would bubble on to the stage, whose handler would clear the selection
    // just made.
    e.cancelBubble = true;
    props.onSelect(n.patch.id);
  };
  const arrowRad = (theta * Math.PI) / 180;
  // Later children paint over earlier ones, so the body goes last and hides the inner part of the
  // arrow and the halo. The ring radii differ so that marks can show together: hung at R + 3,
  // groups at R + 4 and R + 6.5, unplaced at R + 6, selection at R + 10.
  return (
    <Group x={n.x} y={n.y} opacity={n.hasPosition ? 1 : 0.45} onClick={pick} onTap={pick} name="fixture">
      {!n.hasPosition ? <Circle radius={R + 6} stroke={INK.unplaced} strokeWidth={px(1.2)} dash={[px(4), px(3)]} listening={false} /> : null}
      {/* The selection ring catches pointer input with its fixture: a click on it keeps the fixture selected. */}
      {props.selected ? <Circle radius={R + 10} stroke={INK.select} strokeWidth={px(3)} /> : null}
      {props.colours.slice(0, 2).map((c, i) => (
        <Circle key={i} radius={R + 4 + 2.5 * i} stroke={c} strokeWidth={2} listening={false} />
      ))}
      {n.patch.mount === "hung" ? <Circle radius={R + 3} stroke={INK.grey} strokeWidth={px(1.2)} dash={[px(4), px(3)]} listening={false} /> : null}
      {plan.hasHalo(n.kind, n.isRobot) && n.brightness > 0.05 ? <Circle radius={R + 14 * n.brightness} fill={n.color} opacity={Math.min(0.4, 0.4 * n.brightness)} listening={false} /> : null}
      {plan.hasFacingArrow(n.kind) ? (
        <Arrow points={[0, 0, Math.cos(arrowRad) * (R + 16), Math.sin(arrowRad) * (R + 16)]} stroke="#cbd5e1" fill="#cbd5e1" strokeWidth={2} pointerLength={7} pointerWidth={7} opacity={0.85} listening={false} />
      ) : null}
      <Body node={n} glow={glow} />
    </Group>
  );
}

/**
 * Spot coordinates are relative to the fixture's centre. The text box is always the maximum label
 * width, centred on the spot, and longer text ends in an ellipsis. The label ignores the pointer,
 * so one lying over a symbol doesn't block its click.
 */
function Label(props: { node: StageNode; text: string; spot: PlanLabelSpot | undefined; selected: boolean }) {
  const { node: n, text } = props;
  const spot = props.spot ?? FALLBACK_SPOT;
  const leader = planLeaderLine(spot, planLabelWidth(text), plan.LABEL_BOX.h, R);
  // Selection wins over the unplaced colour; an unplaced fixture that is selected can still be
  // told by its italics.
  const colour = props.selected ? INK.select : n.hasPosition ? INK.light : INK.unplaced;
  return (
    <Group x={n.x} y={n.y} listening={false}>
      {leader ? <Line points={[leader.x1, leader.y1, leader.x2, leader.y2]} stroke="rgba(203, 213, 225, 0.45)" strokeWidth={1} /> : null}
      <Text
        text={text}
        x={spot.cx - plan.LABEL_BOX.maxW / 2}
        y={spot.top}
        width={plan.LABEL_BOX.maxW}
        align="center"
        fontSize={11}
        fontStyle={n.hasPosition ? "normal" : "italic"}
        fill={colour}
        wrap="none"
        ellipsis
      />
    </Group>
  );
}

/** The fixed picture under the fixtures: stage, grid, centre line, front edge, marker, ticks and trusses. */
const Backdrop = memo(function Backdrop(props: { frame: StageFrame; stage: StageSettings; scale: number; showGrid: boolean; audienceText: string; trusses: readonly Truss[]; selectedTrussId: string | null }) {
  const { frame: f, scale } = props;
  const b = f.bounds;
  const px = (v: number) => v / scale;
  // Konva lines take one flat list of alternating x and y values.
  const seg = (s: { x1: number; y1: number; x2: number; y2: number }) => [s.x1, s.y1, s.x2, s.y2];
  // The front edge is the largest y, which is the bottom of the picture; the width ticks and the
  // audience marker hang below it.
  const front = b.maxY;
  return (
    <>
      <Rect x={b.minX} y={b.minY} width={b.maxX - b.minX} height={b.maxY - b.minY} fill="#142235" stroke="#2f4a63" strokeWidth={px(1.5)} />
      {props.showGrid ? (
        <>
          {f.minor.map((s, i) => (
            <Line key={`n${i}`} points={seg(s)} stroke="rgba(42, 74, 90, 0.5)" strokeWidth={px(1)} perfectDrawEnabled={false} />
          ))}
          {f.major.map((s, i) => (
            <Line key={`j${i}`} points={seg(s)} stroke="rgba(63, 116, 136, 0.85)" strokeWidth={px(1)} perfectDrawEnabled={false} />
          ))}
        </>
      ) : null}
      <Line points={seg(f.centreLine)} stroke="#f5c451" strokeWidth={px(1.2)} dash={[px(10), px(6)]} />
      <Line points={[b.minX, front, b.maxX, front]} stroke={INK.amber} strokeWidth={px(3)} />
      <Text text={`▼  ${props.audienceText}  ▼`} x={props.stage.originX - px(300)} y={front + 28} width={px(600)} align="center" fontSize={px(13)} fontStyle="bold" fill={INK.amber} />
      {f.ticksX.map((t) => (
        <Text key={`x${t.metres}`} text={plan.widthTickText(t.metres)} x={t.world - px(40)} y={front + 6} width={px(80)} align="center" fontSize={px(10)} fill={INK.grey} />
      ))}
      {f.ticksY.map((t) => (
        <Text key={`y${t.metres}`} text={plan.depthTickText(t.metres)} x={b.minX - px(6) - px(78)} y={t.world - px(6)} width={px(78)} align="right" fontSize={px(10)} fill={INK.grey} />
      ))}
      {props.trusses.map((t) => {
        const c = trussCentreline(t);
        // The same points are stroked twice: a solid body as wide as the truss size in plan units,
        // then a thin dashed line of constant screen width that carries the selection colour.
        const pts = c.points.flatMap((p) => [p.x, p.y]);
        return (
          <Group key={t.id}>
            <Line points={pts} closed={c.closed} stroke="#1e293b" strokeWidth={t.size} lineJoin="round" />
            <Line points={pts} closed={c.closed} stroke={t.id === props.selectedTrussId ? INK.amber : INK.grey} strokeWidth={px(1.2)} dash={[px(6), px(4)]} />
          </Group>
        );
      })}
    </>
  );
});

function Strip({ node: n, scale }: { node: StageNode; scale: number }) {
  // The assertion relies on the caller, which renders this component only for nodes that have a
  // strip.
  const strip = n.strip!;
  // Strip points are offsets from the fixture: with the node at (200, 100), a point (10, 0) lands
  // at (210, 100). The path is closed only from three points up, since two would just retrace the
  // same line.
  const path = strip.points.flatMap((p) => [n.x + p.x, n.y + p.y]);
  // Screen pixels whatever the fit: a strip reads as a line on a small plan and a large one alike.
  const px = (v: number) => v / scale;
  // The dark track goes down first. At 7 px under 4 px segments it leaves a rim of 1.5 px on each
  // side.
  return (
    <>
      <Line points={path} closed={strip.closed && strip.points.length >= 3} stroke="#050910" strokeWidth={px(7)} lineCap="round" lineJoin="round" />
      {strip.segments.map((s, i) => {
        // An unlit segment is painted slate without a glow, so the strip's course stays visible
        // when it is dark.
        const lit = plan.stripSegmentLit(s.rgb);
        const colour = lit ? plan.rgbText(s.rgb) : INK.slate;
        return (
          <Line
            key={i}
            points={s.points.flatMap((p) => [n.x + p.x, n.y + p.y])}
            stroke={colour}
            strokeWidth={px(4)}
            lineCap="butt"
            lineJoin="round"
            {...(lit ? { shadowColor: colour, shadowBlur: 8, shadowOpacity: 0.9 } : { shadowEnabled: false })}
            perfectDrawEnabled={false}
          />
        );
      })}
    </>
  );
}

/**
 * Computes the fit and the label spots, then paints two layers under the same offset and scale.
 * The lower one, with backdrop, strips and beams, takes no pointer input; the upper one holds the
 * symbols and, above them, the labels.
 */
export function StagePlan2D(props: StagePlan2DProps) {
  const { frame, nodes, width, height } = props;
  // Joins the positions into a string so that the fit depends on where fixtures are, not on the
  // array's identity. A nodes array that differs only in colour or brightness yields the same key
  // and keeps the fit.
  const fitKey = nodes.map((n) => `${n.x},${n.y}`).join(";");
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const fit = useMemo(() => plan.planFit(frame, nodes, width, height), [frame, fitKey, width, height]);
  // Stands in for the nodes in the placement memo below. It has to change whenever something the
  // placement reads from a node changes, or the labels keep their old spots.
  const layoutKey = plan.planLayoutKey(nodes, props.locale);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const spots = useMemo(() => plan.placePlan2DLabels(nodes, props.unplacedTag), [layoutKey, props.unplacedTag]);
  // Must stay below the memo calls: React needs the same hooks to run on every render, including
  // those without a fit.
  if (!fit) return null;
  const { scale } = fit;
  // A metre is 40 plan units, so scale * 40 is the number of screen pixels per metre.
  const barM = plan.niceScaleMetres(scale * 40, plan.SCALE_BAR_PX);
  // The bar's length on screen, in whole pixels: 5 m at scale 0.5 gives 5 * 40 * 0.5 = 100.
  const barPx = Math.round(barM * 40 * scale);
  // A symbol's click stops at the symbol; one that reaches the stage fell on the background.
  const clear = () => props.onSelect(null);
  return (
    <div className="vt-viz__plan" data-testid="viz-plan2d" data-scale={scale} data-offset={`${fit.offsetX},${fit.offsetY}`} data-nodes={nodes.length}>
      <Stage width={width} height={height} onClick={clear} onTap={clear}>
        <Layer listening={false}>
          <Group x={fit.offsetX} y={fit.offsetY} scaleX={scale} scaleY={scale}>
            <Backdrop frame={frame} stage={props.stage} scale={scale} showGrid={props.showGrid} audienceText={props.audienceText} trusses={props.trusses} selectedTrussId={props.selectedTrussId} />
            {nodes.map((n) => (n.strip ? <Strip key={n.patch.id} node={n} scale={scale} /> : null))}
            {nodes.map((n) => {
              // Nodes without a fan give a falsy result and draw nothing. The points are used
              // without adding the node's position, so they must already be plan coordinates.
              const fan = plan.beamFan(n);
              return fan ? <Line key={n.patch.id} points={fan.points} closed fill={n.color} opacity={plan.fanOpacity(n.brightness)} perfectDrawEnabled={false} /> : null;
            })}
          </Group>
        </Layer>
        <Layer>
          <Group x={fit.offsetX} y={fit.offsetY} scaleX={scale} scaleY={scale}>
            {nodes.map((n) => (
              <FixtureSymbol key={n.patch.id} node={n} selected={n.patch.id === props.selectedId} colours={props.groupColours.get(n.patch.id) ?? []} scale={scale} onSelect={props.onSelect} />
            ))}
            {props.showLabels
              ? nodes.map((n) => <Label key={n.patch.id} node={n} text={plan.planLabelText(n, props.unplacedTag)} spot={spots.get(n.patch.id)} selected={n.patch.id === props.selectedId} />)
              : null}
          </Group>
        </Layer>
      </Stage>
      <div className="vt-viz__scalebar" data-testid="viz-scalebar" aria-hidden="true">
        <span>{plan.scaleBarText(barM, props.locale)}</span>
        <span className="vt-viz__scalebar-bar" style={{ width: barPx }} />
      </div>
    </div>
  );
}
