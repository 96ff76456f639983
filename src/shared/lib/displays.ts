/** The screens the visualizer window may be moved to, as the main process lists them. */

export interface DisplayRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ListedDisplay {
  id: number;
  label: string;
  bounds: DisplayRect;
  primary: boolean;
}
