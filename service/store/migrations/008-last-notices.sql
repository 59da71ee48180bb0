-- The last notice each relative gets when the family alert is switched off on the phone, which
-- erases everything: kept only as the push request made ready in the erase's transaction (the
-- relative's push address, the headers, a body only that relative's browser can read), until its
-- push service takes it or the retries run out. Nothing here names the elder or a relative.
CREATE TABLE last_notices (
  id uuid PRIMARY KEY,
  endpoint text NOT NULL,
  headers jsonb NOT NULL,
  body text NOT NULL,
  first_try_at bigint NOT NULL,
  next_try_at bigint NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  lease_until timestamptz
);
CREATE INDEX last_notices_due ON last_notices (next_try_at);
