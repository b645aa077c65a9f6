-- Photos named by a report count as used like those of reviews, returns and bookings, so that
-- only photos nothing names are ever removed.
UPDATE pictures SET used_at = created_at
 WHERE used_at IS NULL AND kind = 'order'
   AND (id IN (SELECT service_picture_id FROM orders WHERE service_picture_id IS NOT NULL)
        OR EXISTS (SELECT 1 FROM events e WHERE ',' || e.pics || ',' LIKE '%,' || pictures.id || ',%'));

CREATE INDEX pictures_unused ON pictures (kind, used_at, created_at);
CREATE INDEX pictures_member ON pictures (member_id, kind, created_at);
CREATE INDEX events_member_time ON events (member_id, created_at);
