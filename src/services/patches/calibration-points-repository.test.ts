import { beforeEach, describe, expect, it } from "vitest";
import type { DbAdapter } from "../db/adapter";
import { openWorkspaceDatabase } from "../db/connection";
import { databaseAdapter } from "../db/wrap";
import {
  createCalibrationPoint,
  deleteCalibrationPoint,
  listCalibrationPoints,
  updateCalibrationPoint,
} from "./calibration-points-repository";

let db: DbAdapter;

beforeEach(() => {
  db = databaseAdapter(openWorkspaceDatabase(":memory:"));
});

describe("calibration points", () => {
  it("a point created without z reads back with z 0, oldest first", () => {
    createCalibrationPoint(db, { id: "b", label: "  DSL ", x: 1, y: 2 }, 20);
    createCalibrationPoint(db, { id: "a", label: "   ", x: 3, y: 4, z: 5 }, 10);
    expect(listCalibrationPoints(db)).toEqual([
      { id: "a", x: 3, y: 4, z: 5, createdAt: 10 },
      { id: "b", label: "DSL", x: 1, y: 2, z: 0, createdAt: 20 },
    ]);
  });

  it("an update with an empty object changes nothing; present fields are written", () => {
    createCalibrationPoint(db, { id: "a", label: "A", x: 1, y: 2 }, 1);
    updateCalibrationPoint(db, "a", {});
    expect(listCalibrationPoints(db)[0]).toMatchObject({ label: "A", x: 1, y: 2, z: 0 });
    updateCalibrationPoint(db, "a", { label: " ", z: 7 });
    expect(listCalibrationPoints(db)[0]).toEqual({ id: "a", x: 1, y: 2, z: 7, createdAt: 1 });
  });

  it.each([
    ["x as text", { id: "a", x: "1", y: 2 }, "INVALID_CALIBRATION_POINT: x"],
    ["no id", { x: 1, y: 2 }, "INVALID_CALIBRATION_POINT: id"],
    ["infinite z", { id: "a", x: 1, y: 2, z: Infinity }, "INVALID_CALIBRATION_POINT: z"],
  ])("refuses %s", (_name, point, message) => {
    expect(() => createCalibrationPoint(db, point as never)).toThrow(message);
    expect(listCalibrationPoints(db)).toEqual([]);
  });

  it("deletes by id", () => {
    createCalibrationPoint(db, { id: "a", x: 1, y: 2 });
    deleteCalibrationPoint(db, "a");
    expect(listCalibrationPoints(db)).toEqual([]);
  });
});
