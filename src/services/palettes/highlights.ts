/**
 * Where start-up finds the palette and highlight requests and the highlight releases of quit and of
 * a remote device going away. The requests live in the request layer, the releases in the service.
 */
export { registerPalettesIpc } from "../../ipc/palettes-ipc";
export { HIGHLIGHT_PREFIX as HIGHLIGHT_OWNER_PREFIX } from "./palette-record";
export { releaseAllHighlights, releaseHighlightOfDevice } from "./index";
