-- Registrations by address, for the cap on elders registered per address and day, across every
-- instance. The address is kept only as a keyed digest (HMAC under the service's address-digests
-- secret), and only for a day: the service forgets older rows as it prunes.
CREATE TABLE registrations (
  address text NOT NULL,
  at      bigint NOT NULL
);
CREATE INDEX registrations_by_address ON registrations (address, at);
CREATE INDEX registrations_by_time ON registrations (at);
