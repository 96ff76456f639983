-- A later file whose "patches" still holds UNIQUE(fixture_id) although labels, positions and
-- calibration were already added to it; control bindings from before OSC; groups without colour.
CREATE TABLE fixture_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id TEXT REFERENCES fixture_categories(id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE fixtures (
  id TEXT PRIMARY KEY,
  model TEXT NOT NULL,
  channels_json TEXT NOT NULL,
  label TEXT,
  created_at INTEGER NOT NULL,
  tuya_local_key TEXT,
  tuya_ip TEXT,
  channel_mapping_json TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  category_id TEXT REFERENCES fixture_categories(id),
  pan_invert INTEGER NOT NULL DEFAULT 0,
  tilt_invert INTEGER NOT NULL DEFAULT 0,
  community_ref TEXT
);
CREATE TABLE patches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fixture_id TEXT NOT NULL,
  universe INTEGER NOT NULL,
  start_address INTEGER NOT NULL,
  channel_count INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  channel_mapping_json TEXT,
  label TEXT,
  position_x REAL,
  position_y REAL,
  position_z REAL,
  orientation_yaw REAL,
  orientation_pitch REAL,
  calibration_json TEXT,
  UNIQUE(fixture_id)
);
CREATE TABLE scenes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  values_json TEXT NOT NULL,
  fade_time REAL NOT NULL DEFAULT 0,
  fade_in REAL NOT NULL DEFAULT 0,
  fade_out REAL NOT NULL DEFAULT 0,
  delay_sec REAL NOT NULL DEFAULT 0,
  curve_type TEXT NOT NULL DEFAULT 'linear',
  created_at INTEGER NOT NULL,
  updated_at INTEGER
);
CREATE TABLE fixture_groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  patch_ids_json TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE TABLE midi_bindings (
  id TEXT PRIMARY KEY,
  signature TEXT NOT NULL,
  midi_type TEXT NOT NULL,
  midi_channel INTEGER,
  midi_data1 INTEGER NOT NULL,
  action TEXT NOT NULL,
  target_id TEXT,
  mode TEXT NOT NULL,
  label TEXT,
  created_at INTEGER NOT NULL
);

INSERT INTO fixture_categories VALUES ('cat-a', 'A', 'cat-b', 0, 1);
INSERT INTO fixture_categories VALUES ('cat-b', 'B', 'cat-a', 1, 1);
INSERT INTO fixture_categories VALUES ('cat-self', 'Self', 'cat-self', 2, 1);
INSERT INTO fixture_categories VALUES ('cat-lost', 'Lost', 'cat-nowhere', 3, 1);
INSERT INTO fixtures (id, model, channels_json, created_at, category_id, community_ref)
  VALUES ('fx-1', 'Wash', '[]', 10, 'cat-a', '{"id":"c1"}');
INSERT INTO fixtures (id, model, channels_json, created_at, category_id) VALUES ('fx-2', 'Beam', '[]', 11, 'cat-missing');
INSERT INTO patches (id, fixture_id, universe, start_address, channel_count, created_at, channel_mapping_json, label,
  position_x, position_y, position_z, orientation_yaw, orientation_pitch, calibration_json)
  VALUES (3, 'fx-1', 1, 1, 8, 100, '{"0":1}', 'Wash L', 120.5, 40, 200, 90, -15, '{"samples":[1,2]}');
INSERT INTO patches (id, fixture_id, universe, start_address, channel_count, created_at, label, position_x)
  VALUES (4, 'fx-2', 1, 9, 4, 101, 'Beam C', -30);
INSERT INTO patches (id, fixture_id, universe, start_address, channel_count, created_at)
  VALUES (5, 'fx-orphan', 2, 1, 1, 102);
INSERT INTO scenes VALUES ('sc-1', 'Look', '{"p3":{"0":200}}', 1, 0.5, 0.5, 0, 'ease', 500, NULL);
INSERT INTO fixture_groups VALUES ('g-1', 'Front', '[3,9,4]', 600);
INSERT INTO fixture_groups VALUES ('g-2', 'Back', '[4,5]', 601);
INSERT INTO midi_bindings VALUES ('mb-1', 'note:*:60', 'note', NULL, 60, 'scene', 'sc-1', 'toggle', 'Pad 1', 700);
