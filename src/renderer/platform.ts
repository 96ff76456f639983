/**
 * The platform a window page relies on, put in place by the page entry's first import so that it
 * exists before any application module loads (imports run before the entry's own lines): the bridge,
 * then, on a desktop window only, the installation's shared local storage, awaited here so that the
 * modules after this one find it full. The LAN remote page keeps its browser's own storage.
 */
import { installBridge } from "../bridge/page";
import { installPageStorage } from "../bridge/page-storage";
import { isRemoteUi } from "./lib/window-kind";

installBridge();
if (!isRemoteUi()) await installPageStorage();
