/** The stage's shared aim calibration points, as the store keeps them and the pages send them. */

export interface CalibrationPoint {
  id: string;
  label?: string;
  x: number;
  y: number;
  z: number;
  createdAt: number;
}

export interface NewCalibrationPoint {
  id: string;
  label?: string | null;
  x: number;
  y: number;
  z?: number | null;
}

export interface CalibrationPointUpdates {
  label?: string | null;
  x?: number;
  y?: number;
  z?: number;
}
