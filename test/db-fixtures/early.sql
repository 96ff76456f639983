-- An early workspace file: one patch per profile, scenes and mixer layouts without a change time,
-- step loops without cue columns, no categories, show timelines, trusses or control bindings.
CREATE TABLE shows (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE fixtures (
  id TEXT PRIMARY KEY,
  model TEXT NOT NULL,
  channels_json TEXT NOT NULL,
  label TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE patches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fixture_id TEXT NOT NULL REFERENCES fixtures(id),
  universe INTEGER NOT NULL CHECK (universe BETWEEN 1 AND 4),
  start_address INTEGER NOT NULL CHECK (start_address BETWEEN 1 AND 512),
  channel_count INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  UNIQUE(fixture_id)
);
CREATE TABLE scenes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  values_json TEXT NOT NULL,
  fade_time REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE step_loops (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  steps_json TEXT NOT NULL,
  loop INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE audio_tracks (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  file_path TEXT NOT NULL,
  duration REAL NOT NULL,
  loop INTEGER NOT NULL DEFAULT 0,
  volume REAL NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE playlists (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  track_ids_json TEXT NOT NULL,
  loop INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE mixer_layouts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  layout_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  level TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

INSERT INTO shows VALUES ('show-1', 'Old show', 1000);
INSERT INTO fixtures VALUES ('fx-par', 'PAR 64', '[{"name":"Dimmer","type":"intensity"}]', 'Par', 1100);
INSERT INTO fixtures VALUES ('fx-head', 'Spot 1', '[{"name":"Pan"},{"name":"Tilt"}]', NULL, 1200);
INSERT INTO patches (id, fixture_id, universe, start_address, channel_count, created_at) VALUES (3, 'fx-par', 1, 1, 1, 2000);
INSERT INTO patches (id, fixture_id, universe, start_address, channel_count, created_at) VALUES (7, 'fx-head', 2, 100, 2, 2100);
-- A deleted patch raised the sequence beyond the highest id still present.
INSERT INTO patches (id, fixture_id, universe, start_address, channel_count, created_at) VALUES (12, 'fx-gone', 3, 1, 1, 2200);
DELETE FROM patches WHERE id = 12;
INSERT INTO scenes VALUES ('sc-1', 'Warm', '{"p3":{"0":255}}', 1.5, 3000);
INSERT INTO scenes VALUES ('sc-2', 'Cold', '{"p7":{"0":10,"1":20}}', 0, 3100);
INSERT INTO step_loops VALUES ('cue-1', 'Chase', '[{"values":{"p3":{"0":255}}}]', 0, 4000);
INSERT INTO audio_tracks VALUES ('tr-1', 'Intro', '/media/intro.mp3', 12.5, 1, 0.8, 5000);
INSERT INTO playlists VALUES ('pl-1', 'Set', '["tr-1"]', 1, 5100);
INSERT INTO mixer_layouts VALUES ('mx-1', 'Desk', '{"items":[{"id":"a","type":"fader","x":2,"y":1,"w":3,"h":2}]}', 6000);
INSERT INTO logs (level, message, created_at) VALUES ('info', 'old', 7000);
