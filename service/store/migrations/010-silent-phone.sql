-- The check-ins' and doses' next deadline alone, beside `next_due_at`, which also holds the
-- deadline of the phone's silence: a sync that brings nothing for the rules only moves the
-- silence's part (from its own connection) and keeps this. Until now the two were the same.
ALTER TABLE elders ADD COLUMN slots_due_at bigint;
UPDATE elders SET slots_due_at = next_due_at;
