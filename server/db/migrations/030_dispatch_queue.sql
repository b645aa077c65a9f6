-- The dispatcher reads the waiting orders of one kind in the order they were paid, as many as
-- there are free technicians, and the jobs under way; neither grows with the orders of the past.
DROP INDEX orders_dispatch_due;
CREATE INDEX orders_dispatch_queue ON orders (type, paid_at, id) WHERE dispatch_due_at IS NOT NULL;
CREATE INDEX orders_on_job ON orders (technician_id)
  WHERE technician_id IS NOT NULL AND delivery_status = 1 AND status NOT IN (4, 6);
