-- Locksmiths (kind 2) and tow trucks (kind 3). Their position is worked out from the clock: a
-- waiting technician loops around the stand, one on a job drives the order's route.
CREATE TABLE technicians (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (2, 3)),
  real_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  groupname TEXT NOT NULL,
  stand_lng REAL NOT NULL,
  stand_lat REAL NOT NULL,
  -- 0: signed in without a position fix; listed without one.
  has_fix INTEGER NOT NULL DEFAULT 1 CHECK (has_fix IN (0, 1)),
  -- Colour of the drawn portrait; null for a technician without a picture.
  portrait_hue INTEGER,
  phase REAL NOT NULL DEFAULT 0
);
CREATE INDEX technicians_kind ON technicians (kind);

-- Service orders: where the technician drives to, who was sent and the route driven.
-- status 3 is paid and waiting for a technician; delivery_status 1 once one is on the way.
ALTER TABLE orders ADD COLUMN service_lng REAL;
ALTER TABLE orders ADD COLUMN service_lat REAL;
ALTER TABLE orders ADD COLUMN service_picture_id INTEGER REFERENCES pictures (id);
ALTER TABLE orders ADD COLUMN dispatch_due_at INTEGER;
ALTER TABLE orders ADD COLUMN technician_id INTEGER REFERENCES technicians (id);
ALTER TABLE orders ADD COLUMN assigned_at INTEGER;
-- JSON list of [lng, lat] points, driven at `route_speed_mps` from `assigned_at`.
ALTER TABLE orders ADD COLUMN route TEXT;
ALTER TABLE orders ADD COLUMN route_speed_mps REAL;
CREATE INDEX orders_dispatch_due ON orders (dispatch_due_at) WHERE dispatch_due_at IS NOT NULL;
CREATE INDEX orders_technician ON orders (technician_id) WHERE technician_id IS NOT NULL;

-- Where a member last looked for technicians: the place a booking made soon after sends one to.
CREATE TABLE member_positions (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  at INTEGER NOT NULL
);

-- An upload is used once something carries it (a review, a return request, a booking).
ALTER TABLE pictures ADD COLUMN used_at INTEGER;
UPDATE pictures SET used_at = created_at WHERE id IN (SELECT picture_id FROM attached_pictures);
