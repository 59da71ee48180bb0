-- Why a member's token stopped working, so that their panel can say so ("Você não acompanha mais
-- …", "O aviso à família foi desligado…") instead of a bare refusal. Only the token's digest and the
-- reason are kept: nothing of the elder's. Written by the database itself whenever a member with a
-- token is deleted, however it happens: removed on the phone, or every member at once when the phone
-- switches the family alert off (the elder is then already gone when the cascade reaches its members).
CREATE TABLE member_exits (
  token_digest text PRIMARY KEY,
  reason       text NOT NULL CHECK (reason IN ('removed', 'off')),
  -- The database's clock: only for forgetting old entries, never shown or compared with the service's.
  at           timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX member_exits_by_time ON member_exits (at);

CREATE FUNCTION record_member_exit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.token_digest IS NOT NULL THEN
    INSERT INTO member_exits (token_digest, reason)
    VALUES (
      OLD.token_digest,
      CASE WHEN EXISTS (SELECT 1 FROM elders WHERE id = OLD.elder_id) THEN 'removed' ELSE 'off' END
    )
    ON CONFLICT (token_digest) DO UPDATE SET reason = EXCLUDED.reason, at = EXCLUDED.at;
    -- A panel not opened for three months is told nothing special any more.
    DELETE FROM member_exits WHERE at < clock_timestamp() - interval '90 days';
  END IF;
  RETURN OLD;
END
$$;

CREATE TRIGGER members_record_exit BEFORE DELETE ON members
  FOR EACH ROW EXECUTE FUNCTION record_member_exit();
