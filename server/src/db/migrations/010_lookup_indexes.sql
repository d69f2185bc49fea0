-- Lookups that had to read a whole table without these.
-- Deleting a message removes its favourites.
CREATE INDEX favourites_message ON favourites (message_id);
-- Old phone checks are dropped by age.
CREATE INDEX phone_checks_created ON phone_checks (created_at);
-- A user's devices.
CREATE INDEX user_devices_user ON user_devices (user_id);
