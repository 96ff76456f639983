/** The shared aim calibration points of the stage ("calibration_points"). */
import type { DbAdapter } from "../db/adapter";

export type { CalibrationPoint, CalibrationPointUpdates, NewCalibrationPoint } from "../../shared/lib/stage/calibration-points";
import type { CalibrationPoint, CalibrationPointUpdates, NewCalibrationPoint } from "../../shared/lib/stage/calibration-points";

interface CalibrationPointRow {
  id: string;
  label: string | null;
  x: number;
  y: number;
  z: number | null;
  created_at: number;
}

function cleanLabel(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const t = v.trim();
  return t === "" ? null : t;
}

function coordinate(v: unknown, field: string): number {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`INVALID_CALIBRATION_POINT: ${field}`);
  return v;
}

function rowToCalibrationPoint(row: CalibrationPointRow): CalibrationPoint {
  const point: CalibrationPoint = {
    id: String(row.id),
    x: Number(row.x),
    y: Number(row.y),
    z: typeof row.z === "number" ? row.z : 0,
    createdAt: Number(row.created_at),
  };
  const label = cleanLabel(row.label);
  if (label !== null) point.label = label;
  return point;
}

export function listCalibrationPoints(db: DbAdapter): CalibrationPoint[] {
  return db
    .all<CalibrationPointRow>("SELECT * FROM calibration_points ORDER BY created_at, id")
    .map(rowToCalibrationPoint);
}

export function createCalibrationPoint(
  db: DbAdapter,
  point: NewCalibrationPoint,
  now: number = Date.now(),
): void {
  if (typeof point?.id !== "string" || point.id.trim() === "") throw new Error("INVALID_CALIBRATION_POINT: id");
  const z = point.z === undefined || point.z === null ? 0 : coordinate(point.z, "z");
  db.run("INSERT INTO calibration_points (id, label, x, y, z, created_at) VALUES (?, ?, ?, ?, ?, ?)", [
    point.id,
    cleanLabel(point.label),
    coordinate(point.x, "x"),
    coordinate(point.y, "y"),
    z,
    now,
  ]);
}

/** Writes the present fields among label, x, y and z; nothing present does nothing. */
export function updateCalibrationPoint(
  db: DbAdapter,
  id: string,
  updates: CalibrationPointUpdates,
): void {
  if (typeof updates !== "object" || updates === null) return;
  const cols: string[] = [];
  const vals: unknown[] = [];
  if (updates.label !== undefined) {
    cols.push("label = ?");
    vals.push(cleanLabel(updates.label));
  }
  for (const field of ["x", "y", "z"] as const) {
    if (updates[field] === undefined) continue;
    cols.push(`${field} = ?`);
    vals.push(coordinate(updates[field], field));
  }
  if (cols.length === 0) return;
  db.run(`UPDATE calibration_points SET ${cols.join(", ")} WHERE id = ?`, [...vals, id]);
}

export function deleteCalibrationPoint(db: DbAdapter, id: string): void {
  db.run("DELETE FROM calibration_points WHERE id = ?", [id]);
}
