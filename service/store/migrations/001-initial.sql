-- The elders (one per linked phone), their family members and the events their phones sent.
-- Times are epoch milliseconds (bigint) on the service's clock, as the HTTP contract gives them.

CREATE TABLE elders (
  id               uuid PRIMARY KEY,
  -- SHA-256 of the phone's bearer token, hex; the token itself is never kept.
  token_digest     text NOT NULL UNIQUE,
  -- Six characters from an alphabet without look-alikes, stored as people's typing is normalised.
  family_code      text NOT NULL UNIQUE,
  config           jsonb NOT NULL,
  config_version   integer NOT NULL DEFAULT 1,
  tz               text NOT NULL DEFAULT '',
  app_version      text NOT NULL DEFAULT '',
  battery_level    double precision,
  battery_charging boolean,
  created_at       bigint NOT NULL,
  last_seen        bigint NOT NULL,
  paused_until     bigint,
  test_alerts      integer NOT NULL DEFAULT 0,
  -- What the elder's events take now, kept with every insert and prune, for the per-elder caps.
  event_count      integer NOT NULL DEFAULT 0,
  event_bytes      bigint NOT NULL DEFAULT 0
);

CREATE TABLE members (
  id           text PRIMARY KEY,
  elder_id     uuid NOT NULL REFERENCES elders (id) ON DELETE CASCADE,
  name         text NOT NULL,
  -- SHA-256 of the member's own bearer token, hex, once members sign in; null until then.
  token_digest text UNIQUE,
  tz           text NOT NULL DEFAULT 'America/Sao_Paulo',
  push         boolean NOT NULL DEFAULT false,
  created_at   bigint NOT NULL,
  -- Order of joining, for listing.
  seq          bigint GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX members_by_elder ON members (elder_id, seq);

CREATE TABLE events (
  elder_id    uuid NOT NULL REFERENCES elders (id) ON DELETE CASCADE,
  id          text NOT NULL,
  type        text NOT NULL,
  at          bigint NOT NULL,
  -- The event's data as the rules library cleaned it.
  data        jsonb NOT NULL,
  received_at bigint NOT NULL,
  -- How many times the phone sent it; the first copy is the one kept.
  deliveries  integer NOT NULL DEFAULT 1,
  -- Size of the cleaned event as JSON, counted against the elder's cap.
  bytes       integer NOT NULL,
  -- Order of arrival.
  seq         bigint GENERATED ALWAYS AS IDENTITY,
  PRIMARY KEY (elder_id, id)
);
CREATE INDEX events_by_elder_time ON events (elder_id, at);
-- The prune walks the oldest events first, across elders.
CREATE INDEX events_by_time ON events (at);
