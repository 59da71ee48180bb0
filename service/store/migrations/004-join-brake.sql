-- The global brake on joining: attempts with a family code that joined nobody, all addresses and
-- instances together, counted per minute of the service clock. Past a threshold in a window,
-- joins slow down for everyone: one attempt at a time, for all instances, as `join_brake` lets.
CREATE TABLE join_failures (
  -- Whole minutes since the epoch (service clock).
  minute   bigint PRIMARY KEY,
  failures integer NOT NULL
);

-- One row: while the brake is on, the next instant (service clock) at which an attempt may be tried.
CREATE TABLE join_brake (
  id      boolean PRIMARY KEY DEFAULT true CHECK (id),
  next_at bigint NOT NULL
);
INSERT INTO join_brake (id, next_at) VALUES (true, 0);
