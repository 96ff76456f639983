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
  /** The last folder used, where a chooser whose caller names no folder starts. */
  startFolder?: string;
}

export type { ChooserPathCode, ChooserPathInfo, DirectoryEntry, DirectoryListing } from "../shared/lib/file-chooser";
import type { ChooserPathInfo, DirectoryListing } from "../shared/lib/file-chooser";

/** The chooser's texts in the page's language; the page hands them over, since the catalogues are the page's. */
export type ChooserTexts = Record<"open" | "save" | "choose" | "cancel" | "fileName" | "folderPath" | "go" | "up" | "empty" | "unreadable" | "allFiles" | "missing" | "notFolder" | "notWritable", string>;


/** The message for a path that cannot be used, or null. */
export function chooserPathMessage(info: ChooserPathInfo, t: ChooserTexts): string | null {
  // Any code other than the two named below gets the "notWritable" text, and the message shows
  // `errorPath` when there is one, since the part at fault can differ from the path asked for.
  if (!info.error) return null;
  const key = info.error === "FOLDER_MISSING" ? "missing" : info.error === "NOT_A_FOLDER" ? "notFolder" : "notWritable";
  return t[key].replace("{{path}}", info.errorPath ?? info.path);
}

/** Whether a name typed into the save field is a path of its own rather than a name in the shown folder. */
export function isTypedPath(text: string): boolean {
  // "sub/rig.qxw", "C:\rig.qxw" and "~/rig.qxw" count as paths, while "rig.qxw" is a plain name. A
  // leading "~" is enough without any separator.
  return /[\\/]/.test(text) || text === "~" || text.startsWith("~");
}

/**
 * Accepts both separators, whichever comes last. "/home/show/rig.qxw" is cut at index 10, giving
 * "/home/show"; "/rig.qxw" is cut at 0 and keeps the root "/"; a bare "rig.qxw" has no cut and
 * comes back whole.
 */
const dirnameOf = (p: string): string => {
  const cut = Math.max(p.lastIndexOf("/"), p.lastIndexOf("\\"));
  return cut > 0 ? p.slice(0, cut) : cut === 0 ? p.slice(0, 1) : p;
};
const basenameOf = (p: string): string => {
  const cut = Math.max(p.lastIndexOf("/"), p.lastIndexOf("\\"));
  return cut >= 0 ? p.slice(cut + 1) : p;
};

/** True when `name` passes one of the filters (no filters or a "*" extension pass everything). */
export function matchesFilters(name: string, filters: DialogFilter[] | undefined): boolean {
  // An empty filter list means no restriction; without this check `some` over no filters would be
  // false and hide every file.
  if (!filters || filters.length === 0) return true;
  const lower = name.toLowerCase();
  // Extensions may be given with or without their dot and in any case: ".QXW" and "qxw" both match
  // "Rig.qxw". The dot is put back before comparing, so "rigqxw" does not pass.
  return filters.some((f) => f.extensions.some((ext) => ext === "*" || lower.endsWith("." + ext.toLowerCase().replace(/^\./, ""))));
}

const STYLE = `
.vt-chooser-backdrop{position:fixed;inset:0;background:rgba(4,6,10,.66);display:flex;align-items:center;justify-content:center;z-index:2147483000;font:14px/1.4 "Inter Variable",system-ui,sans-serif;color:#e6e9ef}
.vt-chooser{width:min(720px,92vw);height:min(520px,86vh);background:#161a22;border:1px solid #2a303c;border-radius:10px;display:flex;flex-direction:column;box-shadow:0 20px 60px rgba(0,0,0,.5)}
.vt-chooser h2{margin:0;padding:14px 18px 8px;font-size:16px;font-weight:600}
.vt-chooser-path{display:flex;gap:8px;padding:0 18px 10px;align-items:center}
.vt-chooser-path input{flex:1;min-width:0;background:#0f1218;border:1px solid #2a303c;border-radius:6px;color:#c9d1de;padding:6px 9px;font:13px ui-monospace,monospace}
.vt-chooser-error{margin:0 18px 8px;color:#ff9b8a}
.vt-chooser-error:empty{display:none}
.vt-chooser-list{flex:1;overflow:auto;margin:0 18px;border:1px solid #2a303c;border-radius:6px;list-style:none;padding:4px}
.vt-chooser-list li{padding:6px 10px;border-radius:4px;cursor:pointer;user-select:none}
.vt-chooser-list li[aria-selected=true]{background:#2b4b7e}
.vt-chooser-list li.dir::before{content:"▸ ";color:#7f8ba0}
.vt-chooser-list .note{color:#7f8ba0;cursor:default}
.vt-chooser-foot{display:flex;gap:8px;padding:12px 18px;align-items:center}
.vt-chooser-foot input{flex:1;background:#0f1218;border:1px solid #2a303c;border-radius:6px;color:inherit;padding:7px 9px}
.vt-chooser button{background:#232a36;border:1px solid #364052;color:inherit;border-radius:6px;padding:7px 14px;cursor:pointer}
.vt-chooser button.primary{background:#2f6fd6;border-color:#2f6fd6}
`;

export function installFileChooser(transport: BridgeTransport, windowKind: string, texts: () => ChooserTexts): void {
  // Only the "main" window listens, so a request is not shown a second time by a window of another
  // kind.
  if (windowKind !== "main") return;
  transport.listen(SHELL_CHANNELS.dialogShow, (args) => {
    const req = args[0] as DialogRequest;
    // The id is what ties the answer to its request, so a message without a numeric one is
    // dropped.
    if (!req || typeof req.id !== "number") return;
    // The texts are fetched for each request, so a dialog opened after a language change uses the
    // new language.
    showChooser(transport, req, texts());
  });
}

/**
 * Builds one dialog and keeps its state in closures: `current` is the listing shown, `selected`
 * the paths picked in it, `done` whether it has answered. `load` replaces the listing and `render`
 * redraws from that state; typed paths go through `check` first. Each way out ends in `finish`,
 * which sends the answer.
 */
function showChooser(transport: BridgeTransport, req: DialogRequest, t: ChooserTexts): void {
  // The style element stays in the page after a dialog closes, and its id keeps later dialogs from
  // adding another copy.
  if (!document.getElementById("vt-chooser-style")) {
    const style = document.createElement("style");
    style.id = "vt-chooser-style";
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  const backdrop = document.createElement("div");
  backdrop.className = "vt-chooser-backdrop";
  backdrop.setAttribute("data-testid", "file-chooser");
  const box = document.createElement("div");
  box.className = "vt-chooser";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  const title = document.createElement("h2");
  title.textContent = req.title || (req.kind === "save" ? t.save : req.kind === "folder" ? t.choose : t.open);
  const pathRow = document.createElement("div");
  pathRow.className = "vt-chooser-path";
  const upBtn = document.createElement("button");
  upBtn.textContent = t.up;
  const pathInput = document.createElement("input");
  pathInput.setAttribute("aria-label", t.folderPath);
  pathInput.setAttribute("data-testid", "file-chooser-path");
  pathInput.spellcheck = false;
  const goBtn = document.createElement("button");
  goBtn.textContent = t.go;
  pathRow.append(upBtn, pathInput, goBtn);
  const errorLine = document.createElement("p");
  errorLine.className = "vt-chooser-error";
  errorLine.setAttribute("role", "alert");
  errorLine.setAttribute("data-testid", "file-chooser-error");
  const list = document.createElement("ul");
  list.className = "vt-chooser-list";
  list.setAttribute("role", "listbox");
  const foot = document.createElement("div");
  foot.className = "vt-chooser-foot";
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
  box.append(title, pathRow, errorLine, list, foot);
  backdrop.append(box);
  document.body.append(backdrop);

  // Null until the first listing arrives; OK, Up and saving do nothing while it is.
  let current: DirectoryListing | null = null;
  // Holds paths in the order they were clicked, which is also the order of `filePaths` in a
  // multiple answer.
  const selected = new Set<string>();
  let done = false;

  const finish = (result: Record<string, unknown>) => {
    // A request gets one answer: once the dialog has closed, a further call, such as from a path
    // check still under way, sends nothing.
    if (done) return;
    done = true;
    backdrop.remove();
    // The capture flag has to match the one used when adding, or the listener would stay on the
    // document after the dialog is gone.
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
  // Listens on the document in the capture phase, so Escape cancels wherever the focus is and
  // before handlers on the elements below see it.
  document.addEventListener("keydown", onKey, true);

  const render = () => {
    list.replaceChildren();
    if (!current) return;
    // A redraw while the user is in the path field must not wipe out what is being typed; a
    // finished `load` sets the field itself.
    if (document.activeElement !== pathInput) pathInput.value = current.path;
    upBtn.disabled = !current.parent;
    // Folders are shown whatever the filters say, since they are the way to files further down.
    // Choosing a folder hides files altogether.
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
      // A single click on a folder selects it only when a folder is being chosen; for open and
      // save it takes a double click, which enters the folder.
      li.onclick = (ev) => {
        if (entry.isDirectory) {
          if (req.kind === "folder") {
            selected.clear();
            selected.add(entry.path);
            render();
          }
          return;
        }
        // The selection grows only when the request allows several files and Ctrl or Meta is held.
        // Clicking a and then Ctrl-clicking b gives both with `multiple`, but only b without it.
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

  // Asks for a listing and shows it. The path is taken from the answer rather than from the
  // argument, which may be undefined at the start.
  const load = async (path?: string) => {
    try {
      current = (await transport.request(SHELL_CHANNELS.listDirectory, [{ path }])) as DirectoryListing;
      // The selection belongs to the folder just left; kept, its paths would be answered although
      // they are no longer on screen.
      selected.clear();
      errorLine.textContent = "";
      pathInput.value = current.path;
    } catch {
      // `current` is not touched on a failure, and returning here keeps `render` from replacing
      // the note with the earlier listing.
      list.replaceChildren(Object.assign(document.createElement("li"), { className: "note", textContent: t.unreadable }));
      return;
    }
    render();
  };

  // Has the main process judge typed text, sending the shown folder as `base` and the kind of
  // dialog as `purpose`. A failed request writes its own message and gives null, so callers just
  // stop.
  const check = async (typed: string): Promise<ChooserPathInfo | null> => {
    try {
      return (await transport.request(SHELL_CHANNELS.checkChooserPath, [{ base: current?.path, typed, purpose: req.kind }])) as ChooserPathInfo;
    } catch {
      errorLine.textContent = t.unreadable;
      return null;
    }
  };
  // Shows the message for an unusable path and answers whether there was one, so a caller can test
  // and report in one step.
  const refuse = (info: ChooserPathInfo): boolean => {
    const message = chooserPathMessage(info, t);
    if (message === null) return false;
    errorLine.textContent = message;
    return true;
  };
  /**
   * A path typed into the folder field: a folder opens (or, with `chooseFolder`, is the answer); a
   * file is taken (open) or named (save).
   */
  const goTo = async (chooseFolder = false) => {
    const typed = pathInput.value.trim();
    if (!typed) return;
    const info = await check(typed);
    if (!info) return;
    // Folders are dealt with first, whatever the dialog's kind. Only OK in a folder dialog passes
    // `chooseFolder`; Go and Enter just open the folder.
    if (info.kind === "folder") return chooseFolder ? finish({ canceled: false, filePaths: [info.path] }) : void load(info.path);
    if (info.kind === "file" && req.kind === "open") return finish({ canceled: false, filePaths: [info.path] });
    // For save, a usable path is only split up: "/home/show/new.qxw" puts "new.qxw" in the name
    // field and lists "/home/show", and the user still has to confirm. A refused path falls
    // through to the last line, which shows the same message.
    if (req.kind === "save" && !refuse(info)) {
      nameInput.value = basenameOf(info.path);
      return void load(dirnameOf(info.path));
    }
    // A file is a valid path in itself, so the error is made up here for a dialog that wants a
    // folder.
    if (info.kind === "file" && req.kind === "folder") return void refuse({ ...info, error: "NOT_A_FOLDER", errorPath: info.path });
    // A missing path may carry no error of its own. For open, "/nowhere" with kind "missing"
    // arrives here and gets the "missing" text instead of being passed over silently.
    if (!info.error) refuse({ ...info, error: "FOLDER_MISSING", errorPath: info.path });
    else refuse(info);
  };
  const save = async () => {
    if (!current) return;
    const name = nameInput.value.trim();
    // An empty name is not an error: the focus moves to the field that needs filling.
    if (!name) return nameInput.focus();
    const info = await check(name);
    if (!info) return;
    // A typed folder opens, so the name can be given there.
    if (info.kind === "folder") {
      // A path such as "/home/show" has served its purpose once opened, so the field is emptied
      // for a real name; a plain name stays.
      if (isTypedPath(name)) nameInput.value = "";
      return void load(info.path);
    }
    // The check comes before answering, so an unusable target leaves the dialog open with its
    // message and the name still there to correct.
    if (refuse(info)) return;
    finish({ canceled: false, filePath: info.path, directory: dirnameOf(info.path) });
  };

  upBtn.onclick = () => current?.parent && void load(current.parent);
  goBtn.onclick = () => void goTo();
  pathInput.onkeydown = (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      void goTo();
    }
  };
  nameInput.onkeydown = (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      void save();
    }
  };
  cancelBtn.onclick = cancel;
  okBtn.onclick = () => {
    if (!current) return;
    // A path typed into the folder field and not yet gone to is what the user means by Open or
    // Choose: it is taken as Go takes it (a file is opened, a folder opened or chosen).
    const typed = pathInput.value.trim();
    // Entries picked in the list win over typed text, and a field that still equals the shown
    // folder does not count as typed. Save is left out because its answer comes from the name
    // field.
    if (typed !== "" && typed !== current.path && selected.size === 0 && req.kind !== "save") return void goTo(req.kind === "folder");
    if (req.kind === "folder") {
      // With nothing selected, the folder being shown is itself the choice.
      finish({ canceled: false, filePaths: [selected.values().next().value ?? current.path] });
    } else if (req.kind === "save") {
      void save();
    } else if (selected.size) {
      finish({ canceled: false, filePaths: [...selected] });
    }
  };

  let initialDir: string | undefined = req.defaultPath;
  if (req.kind === "save" && req.defaultPath) {
    const cut = Math.max(req.defaultPath.lastIndexOf("/"), req.defaultPath.lastIndexOf("\\"));
    // For save, the default path is split into name and folder: "/home/show/rig.qxw" fills in
    // "rig.qxw" and starts in "/home/show", while a bare "rig.qxw" fills in the name and leaves
    // the folder undefined.
    nameInput.value = cut >= 0 ? req.defaultPath.slice(cut + 1) : req.defaultPath;
    initialDir = cut >= 0 ? req.defaultPath.slice(0, cut) : undefined;
  }
  void load(req.startFolder ?? initialDir);
}
