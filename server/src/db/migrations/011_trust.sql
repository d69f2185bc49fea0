-- A device registration belongs to the sign-in it was made with: ending the sign-in removes it.
-- A device is kept only where its sign-in is known for sure (its user has exactly one sign-in);
-- the others register again at the app's next start.
CREATE TABLE user_devices_new (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  uid TEXT NOT NULL,
  platform TEXT NOT NULL,
  token TEXT NOT NULL,
  token_hash TEXT NOT NULL REFERENCES auth_tokens (token_hash) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (uid, platform)
);
INSERT INTO user_devices_new (user_id, uid, platform, token, token_hash, updated_at)
  SELECT d.user_id, d.uid, d.platform, d.token, t.token_hash, d.updated_at
  FROM user_devices d JOIN auth_tokens t ON t.user_id = d.user_id
  WHERE (SELECT COUNT(*) FROM auth_tokens o WHERE o.user_id = d.user_id) = 1;
DROP TABLE user_devices;
ALTER TABLE user_devices_new RENAME TO user_devices;
CREATE INDEX user_devices_user ON user_devices (user_id);
CREATE INDEX user_devices_sign_in ON user_devices (token_hash);

-- Ended sign-ins are found by their last use.
CREATE INDEX auth_tokens_last_used ON auth_tokens (last_used_at);

-- Who blocked a user: asked on every message a user posts.
CREATE INDEX blocks_blocked ON blocks (blocked_id, blocker_id, created_at);

-- Which version of derived data the rows hold (the look-alike table of user names).
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  version TEXT NOT NULL
);
