-- The pauses of the last days as they ran (`{"from", "until"}` on the service clock, the current one
-- too): after a pause is over or lifted, a question or dose that went untold inside it is still told
-- apart from one whose alert was off. A pause already set counts from ever, as the rules took it.
ALTER TABLE elders ADD COLUMN pauses jsonb NOT NULL DEFAULT '[]';
UPDATE elders SET pauses = jsonb_build_array(jsonb_build_object('from', 0, 'until', paused_until))
  WHERE paused_until IS NOT NULL;
