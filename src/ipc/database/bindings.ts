/** MIDI and OSC bindings; every write reloads the live bindings. */
import { assignMidiBinding, createMidiBinding, deleteMidiBinding, deleteMidiBindings, listMidiBindings, updateMidiBinding, type AssignmentRequest } from "../../services/db/midi-bindings";
import { checkObject } from "../database-shapes";
import type { DbAdapter } from "../../services/db/adapter";
import type { DbIpc } from "./context";
import { storedIdsOf } from "./context";

function bindingCount(db: DbAdapter): number {
  return db.get<{ n: number }>("SELECT COUNT(*) AS n FROM midi_bindings")?.n ?? 0;
}

export function registerBindingRequests({ handle, both, db, reloadBindings }: DbIpc): void {
  both("db:midiBindings:list", () => listMidiBindings(db()));
  both(
    "db:midiBindings:create",
    (b) => {
      checkObject(b, "binding", ["id", "action", "mode"]);
      createMidiBinding(db(), b);
      reloadBindings();
    },
  );
  both(
    "db:midiBindings:update",
    (id, u) => {
      checkObject(u, "updates");
      updateMidiBinding(db(), id, u);
      reloadBindings();
    },
  );
  both(
    "db:midiBindings:delete",
    (id) => {
      deleteMidiBinding(db(), id);
      reloadBindings();
    },
  );
  handle("db:midiBindings:assign", (binding, resolution) => {
    checkObject(binding, "binding", ["id", "action", "mode"]);
    const r = resolution === "move" || resolution === "keepBoth" ? resolution : "none";
    const result = assignMidiBinding(db(), binding as AssignmentRequest, r);
    if (result.ok) reloadBindings();
    return result;
  });
  handle("db:midiBindings:deleteMany", (ids) => {
    // The page is told how many bindings went; an id of a binding already gone, or listed twice, is
    // no binding deleted, so the rows are counted rather than the ids gone through.
    const before = bindingCount(db());
    deleteMidiBindings(db(), storedIdsOf(db(), "midi_bindings", ids));
    const n = before - bindingCount(db());
    reloadBindings();
    return n;
  });
}
