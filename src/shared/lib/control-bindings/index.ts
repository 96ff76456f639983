export * from "./signature";
export * from "./targets";
export * from "./modes";
export * from "./texts";
export * from "./input";
