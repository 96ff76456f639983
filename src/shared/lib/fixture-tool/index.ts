export * from "./tool-model";
export * from "./protection";
export * from "./highlight";
export * from "./colour";
export * from "./palette-values";
export * from "./palette-content";
