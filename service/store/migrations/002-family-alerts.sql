-- The family alerts: what was decided for each elder, its delivery to each member's phone, the
-- members' push subscriptions, and the service's own keys. Times are epoch milliseconds on the
-- service's clock, but for the delivery leases, which are the database's own time (see below).

-- When the elder's next watched deadline passes (null: none is watched); workers claim the elders
-- whose time has come. Deadlines before `settled_until` are judged already. `first_seen`: when
-- each medicine and check-in time first appeared in the configuration, so that a slot of a new
-- one is never due before it existed.
ALTER TABLE elders
  ADD COLUMN next_due_at bigint,
  ADD COLUMN settled_until bigint,
  ADD COLUMN first_seen jsonb NOT NULL DEFAULT '{"meds": {}, "checkins": {}}';
-- Elders kept before alerts existed: nothing earlier than now is judged, and a worker looks at
-- each of them at once to find its first deadline.
UPDATE elders SET settled_until = greatest(last_seen, (extract(epoch FROM clock_timestamp()) * 1000)::bigint),
  next_due_at = 0;
ALTER TABLE elders ALTER COLUMN settled_until SET NOT NULL;
CREATE INDEX elders_due ON elders (next_due_at) WHERE next_due_at IS NOT NULL;

-- The open panels' stream reads events by order of arrival, per elder.
CREATE INDEX events_by_elder_seq ON events (elder_id, seq);

-- One subscription per member: subscribing again replaces it.
CREATE TABLE push_subscriptions (
  member_id  text PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  endpoint   text NOT NULL,
  p256dh     text NOT NULL,
  auth       text NOT NULL,
  created_at bigint NOT NULL
);

-- Keys the service makes once and every instance shares: the VAPID key pair (unless a setting
-- gives one) and the secret that signs the panels' stream tickets.
CREATE TABLE service_keys (
  name       text PRIMARY KEY,
  value      jsonb NOT NULL,
  created_at bigint NOT NULL
);

CREATE TABLE alerts (
  -- Named in the push and in the panel's address of the alert.
  id         uuid PRIMARY KEY,
  elder_id   uuid NOT NULL REFERENCES elders (id) ON DELETE CASCADE,
  -- The alert's durable key (sos:<event id>, checkin:<date>T<time>, allClear:<key>, …): once per elder.
  key        text NOT NULL,
  kind       text NOT NULL,
  -- The whole alert as the rules decided it; every member's text is written from it.
  alert      jsonb NOT NULL,
  -- The instant it is about, and when it was decided.
  at         bigint NOT NULL,
  decided_at bigint NOT NULL,
  -- Order of deciding, for the panels' stream.
  seq        bigint GENERATED ALWAYS AS IDENTITY,
  UNIQUE (elder_id, key)
);
CREATE INDEX alerts_by_elder_decided ON alerts (elder_id, decided_at);
CREATE INDEX alerts_by_elder_seq ON alerts (elder_id, seq);
CREATE INDEX alerts_by_time ON alerts (decided_at);

-- One alert to one member's phone.
--   pending    waiting for its (next) try at next_try_at
--   sent       the push service took it (sent_at)
--   failed     refused, or given up after the retries
--   gone       the member had no subscription any more, or the push service said it is gone
--   superseded an all-clear for the same matter went out before it could
CREATE TABLE deliveries (
  alert_id     uuid NOT NULL REFERENCES alerts (id) ON DELETE CASCADE,
  member_id    text NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  state        text NOT NULL DEFAULT 'pending',
  attempts     integer NOT NULL DEFAULT 0,
  next_try_at  bigint,
  first_try_at bigint,
  last_status  integer,
  sent_at      bigint,
  -- While one instance sends it, no other takes it; a crashed one's lease runs out. The database's
  -- clock, not the service's, so that tests moving the service clock cannot end a lease early.
  lease_until  timestamptz,
  PRIMARY KEY (alert_id, member_id)
);
CREATE INDEX deliveries_due ON deliveries (next_try_at) WHERE state = 'pending';
CREATE INDEX deliveries_by_member ON deliveries (member_id);
