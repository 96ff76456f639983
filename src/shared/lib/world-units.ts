/** Plan and 3D positions are in world units: 40 to the metre. */
export const WORLD_UNITS_PER_METRE = 40;
