export * from "./types";
export * from "./groups";
export * from "./targets";
export * from "./page-helpers";
