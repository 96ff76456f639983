/**
 * The in-page file chooser that stands in for native open, save and folder dialogs. The main process
 * asks for it over the bridge, lists folders through a shell-internal request, and gets one answer.
 * Plain DOM so it works on any page, before or without the React application.
 */
import { SHELL_CHANNELS } from "./channels";
import type { BridgeTransport } from "./create-bridge";

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface DialogRequest {
  id: number;
  kind: "open" | "save" | "folder";
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
  multiple?: boolean;
}

export interface DirectoryEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface DirectoryListing {
  path: string;
  parent: string | null;
  entries: DirectoryEntry[];
}

const TEXTS = {
  en: {
    open: "Open",
    save: "Save",
    choose: "Choose folder",
    cancel: "Cancel",
    fileName: "File name",
    up: "Up",
    empty: "This folder is empty.",
    unreadable: "This folder cannot be read.",
    allFiles: "All files",
  },
  tr: {
    open: "Aç",
    save: "Kaydet",
    choose: "Klasörü seç",
    cancel: "Vazgeç",
    fileName: "Dosya adı",
    up: "Üst klasör",
    empty: "Bu klasör boş.",
    unreadable: "Bu klasör okunamıyor.",
    allFiles: "Tüm dosyalar",
  },
} as const;

function texts() {
  const lang = (document.documentElement.lang || "en").slice(0, 2);
  return lang === "tr" ? TEXTS.tr : TEXTS.en;
}

/** True when `name` passes one of the filters (no filters or a "*" extension pass everything). */
export function matchesFilters(name: string, filters: DialogFilter[] | undefined): boolean {
  if (!filters || filters.length === 0) return true;
  const lower = name.toLowerCase();
  return filters.some((f) => f.extensions.some((ext) => ext === "*" || lower.endsWith("." + ext.toLowerCase().replace(/^\./, ""))));
}

const STYLE = `
.vt-fc-backdrop{position:fixed;inset:0;background:rgba(4,6,10,.66);display:flex;align-items:center;justify-content:center;z-index:2147483000;font:14px/1.4 system-ui,sans-serif;color:#e6e9ef}
.vt-fc{width:min(720px,92vw);height:min(520px,86vh);background:#161a22;border:1px solid #2a303c;border-radius:10px;display:flex;flex-direction:column;box-shadow:0 20px 60px rgba(0,0,0,.5)}
.vt-fc h2{margin:0;padding:14px 18px 8px;font-size:16px;font-weight:600}
.vt-fc-path{display:flex;gap:8px;padding:0 18px 10px;align-items:center}
.vt-fc-path code{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;color:#9aa4b5}
.vt-fc-list{flex:1;overflow:auto;margin:0 18px;border:1px solid #2a303c;border-radius:6px;list-style:none;padding:4px}
.vt-fc-list li{padding:6px 10px;border-radius:4px;cursor:pointer;user-select:none}
.vt-fc-list li[aria-selected=true]{background:#2b4b7e}
.vt-fc-list li.dir::before{content:"▸ ";color:#7f8ba0}
.vt-fc-list .note{color:#7f8ba0;cursor:default}
.vt-fc-foot{display:flex;gap:8px;padding:12px 18px;align-items:center}
.vt-fc-foot input{flex:1;background:#0f1218;border:1px solid #2a303c;border-radius:6px;color:inherit;padding:7px 9px}
.vt-fc button{background:#232a36;border:1px solid #364052;color:inherit;border-radius:6px;padding:7px 14px;cursor:pointer}
.vt-fc button.primary{background:#2f6fd6;border-color:#2f6fd6}
`;

export function installFileChooser(transport: BridgeTransport, windowKind: string): void {
  if (windowKind !== "main") return;
  transport.listen(SHELL_CHANNELS.dialogShow, (args) => {
    const req = args[0] as DialogRequest;
    if (!req || typeof req.id !== "number") return;
    showChooser(transport, req);
  });
}

function showChooser(transport: BridgeTransport, req: DialogRequest): void {
  const t = texts();
  if (!document.getElementById("vt-fc-style")) {
    const style = document.createElement("style");
    style.id = "vt-fc-style";
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  const backdrop = document.createElement("div");
  backdrop.className = "vt-fc-backdrop";
  backdrop.setAttribute("data-testid", "file-chooser");
  const box = document.createElement("div");
  box.className = "vt-fc";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  const title = document.createElement("h2");
  title.textContent = req.title || (req.kind === "save" ? t.save : req.kind === "folder" ? t.choose : t.open);
  const pathRow = document.createElement("div");
  pathRow.className = "vt-fc-path";
  const upBtn = document.createElement("button");
  upBtn.textContent = t.up;
  const pathText = document.createElement("code");
  pathRow.append(upBtn, pathText);
  const list = document.createElement("ul");
  list.className = "vt-fc-list";
  list.setAttribute("role", "listbox");
  const foot = document.createElement("div");
  foot.className = "vt-fc-foot";
  const nameInput = document.createElement("input");
  nameInput.placeholder = t.fileName;
  nameInput.setAttribute("aria-label", t.fileName);
  const cancelBtn = document.createElement("button");
  cancelBtn.textContent = t.cancel;
  const okBtn = document.createElement("button");
  okBtn.className = "primary";
  okBtn.textContent = req.kind === "save" ? t.save : req.kind === "folder" ? t.choose : t.open;
  if (req.kind === "save") foot.append(nameInput);
  else foot.append(Object.assign(document.createElement("span"), { style: "flex:1" }));
  foot.append(cancelBtn, okBtn);
  box.append(title, pathRow, list, foot);
  backdrop.append(box);
  document.body.append(backdrop);

  let current: DirectoryListing | null = null;
  const selected = new Set<string>();
  let done = false;

  const finish = (result: Record<string, unknown>) => {
    if (done) return;
    done = true;
    backdrop.remove();
    document.removeEventListener("keydown", onKey, true);
    transport.send(SHELL_CHANNELS.dialogResult, [{ id: req.id, ...result }]);
  };
  const cancel = () => finish({ canceled: true, filePaths: [] });
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      cancel();
    }
  };
  document.addEventListener("keydown", onKey, true);

  const render = () => {
    list.replaceChildren();
    if (!current) return;
    pathText.textContent = current.path;
    upBtn.disabled = !current.parent;
    const shown = current.entries.filter((e) => e.isDirectory || (req.kind !== "folder" && matchesFilters(e.name, req.filters)));
    if (shown.length === 0) {
      const li = document.createElement("li");
      li.className = "note";
      li.textContent = t.empty;
      list.append(li);
    }
    for (const entry of shown) {
      const li = document.createElement("li");
      li.textContent = entry.name;
      li.className = entry.isDirectory ? "dir" : "file";
      li.setAttribute("role", "option");
      li.setAttribute("aria-selected", String(selected.has(entry.path)));
      li.onclick = (ev) => {
        if (entry.isDirectory) {
          if (req.kind === "folder") {
            selected.clear();
            selected.add(entry.path);
            render();
          }
          return;
        }
        if (!(req.multiple && (ev.ctrlKey || ev.metaKey))) selected.clear();
        selected.add(entry.path);
        if (req.kind === "save") nameInput.value = entry.name;
        render();
      };
      li.ondblclick = () => {
        if (entry.isDirectory) void load(entry.path);
        else if (req.kind === "open") finish({ canceled: false, filePaths: [entry.path] });
        else if (req.kind === "save") finish({ canceled: false, filePath: entry.path });
      };
      list.append(li);
    }
  };

  const load = async (path?: string) => {
    try {
      current = (await transport.request(SHELL_CHANNELS.listDirectory, [{ path }])) as DirectoryListing;
      selected.clear();
    } catch {
      list.replaceChildren(Object.assign(document.createElement("li"), { className: "note", textContent: t.unreadable }));
      return;
    }
    render();
  };

  upBtn.onclick = () => current?.parent && void load(current.parent);
  cancelBtn.onclick = cancel;
  okBtn.onclick = () => {
    if (!current) return;
    if (req.kind === "folder") {
      finish({ canceled: false, filePaths: [selected.values().next().value ?? current.path] });
    } else if (req.kind === "save") {
      const name = nameInput.value.trim();
      if (!name) return nameInput.focus();
      finish({ canceled: false, filePath: name, directory: current.path });
    } else if (selected.size) {
      finish({ canceled: false, filePaths: [...selected] });
    }
  };

  let initialDir: string | undefined = req.defaultPath;
  if (req.kind === "save" && req.defaultPath) {
    const cut = Math.max(req.defaultPath.lastIndexOf("/"), req.defaultPath.lastIndexOf("\\"));
    nameInput.value = cut >= 0 ? req.defaultPath.slice(cut + 1) : req.defaultPath;
    initialDir = cut >= 0 ? req.defaultPath.slice(0, cut) : undefined;
  }
  void load(initialDir);
}
