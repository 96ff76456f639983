/**
 * The platform a window page relies on, put in place by the page entry's first import so that it
 * exists before any application module loads (imports run before the entry's own lines): the bridge,
 * then, on a desktop window only, the installation's shared local storage, awaited here so that the
 * modules after this one find it full. The LAN remote page keeps its browser's own storage.
 */
import type { ChooserTexts } from "../bridge/file-chooser";
import { installBridge } from "../bridge/page";
import { installPageStorage } from "../bridge/page-storage";
import { isRemoteUi } from "./lib/window-kind";
import enCommon from "./locales/en/common";
import trCommon from "./locales/tr/common";

/** The file chooser may open before i18next is ready, so it reads the page's language from the document. */
function chooserTexts(): ChooserTexts {
  const lang = (document.documentElement.lang || "en").slice(0, 2);
  return (lang === "tr" ? trCommon : enCommon).fileChooser as unknown as ChooserTexts;
}

installBridge(chooserTexts);
if (!isRemoteUi()) await installPageStorage();
