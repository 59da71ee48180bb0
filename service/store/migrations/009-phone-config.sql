-- Which configuration version the phone last said it holds, and since when (service clock): the
-- panel tells a relative when the phone took the change they saved.
ALTER TABLE elders ADD COLUMN phone_config_version integer;
ALTER TABLE elders ADD COLUMN phone_config_at bigint;
