CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  member_id INTEGER NOT NULL REFERENCES members (id),
  document_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  star_1 INTEGER NOT NULL CHECK (star_1 BETWEEN 0 AND 5),
  star_2 INTEGER NOT NULL CHECK (star_2 BETWEEN 0 AND 5),
  star_3 INTEGER NOT NULL CHECK (star_3 BETWEEN 0 AND 5),
  created_at INTEGER NOT NULL
);

CREATE TABLE return_requests (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  member_id INTEGER NOT NULL REFERENCES members (id),
  document_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, document_id)
);

-- Pictures attached to a review or a return request. A review's pictures are public.
CREATE TABLE attached_pictures (
  picture_id INTEGER PRIMARY KEY REFERENCES pictures (id),
  evaluation_id INTEGER REFERENCES evaluations (id),
  return_id INTEGER REFERENCES return_requests (id),
  CHECK ((evaluation_id IS NULL) <> (return_id IS NULL))
);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  event_type TEXT NOT NULL,
  category_id INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL,
  event_address TEXT NOT NULL,
  pics TEXT NOT NULL DEFAULT '',
  -- 1 awaiting a reply, 2 replied.
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX events_member ON events (member_id, status, id);

CREATE TABLE event_answers (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  answer_content TEXT NOT NULL,
  added_at INTEGER NOT NULL
);
CREATE INDEX event_answers_event ON event_answers (event_id, added_at);
