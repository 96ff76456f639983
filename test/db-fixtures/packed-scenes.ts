/**
 * What the version that packed scene values added to a workspace file, statement by statement as
 * its migration ran them: the packed copy's column, the trigger that emptied a stale copy, and the
 * index of the rows still to pack; and the scene and patch lists' order indexes it also kept. Files
 * and archives of that version carry them.
 */
export const PACKED_SCENES_COLUMN = "ALTER TABLE scenes ADD COLUMN values_packed BLOB";
export const PACKED_SCENES_TRIGGER = `CREATE TRIGGER IF NOT EXISTS scenes_values_packed_stale
  AFTER UPDATE OF values_json ON scenes
  WHEN NEW.values_packed IS OLD.values_packed AND NEW.values_json IS NOT OLD.values_json
  BEGIN UPDATE scenes SET values_packed = NULL WHERE rowid = NEW.rowid; END`;
export const PACKED_SCENES_INDEX = `CREATE INDEX IF NOT EXISTS idx_scenes_unpacked
  ON scenes(id) WHERE values_packed IS NULL`;
export const EARLIER_LIST_INDEXES = `CREATE INDEX IF NOT EXISTS idx_scenes_created
  ON scenes(created_at DESC, id);
CREATE INDEX IF NOT EXISTS idx_patches_address
  ON patches(universe, start_address)`;
export const PACKED_SCENES_SCHEMA = [PACKED_SCENES_COLUMN, PACKED_SCENES_TRIGGER, PACKED_SCENES_INDEX, EARLIER_LIST_INDEXES].join(";\n");
