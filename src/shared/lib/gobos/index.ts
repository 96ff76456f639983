// The gobo library: shapes, patterns and texture keys, slot-name matching and the alpha rasteriser.
export * from "./shapes";
export * from "./noise";
export * from "./patterns";
export * from "./match";
export * from "./raster";
