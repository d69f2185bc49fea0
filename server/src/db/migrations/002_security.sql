-- tokens end after a while without use
ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER;
UPDATE auth_tokens SET last_used_at = created_at;
CREATE INDEX auth_tokens_user ON auth_tokens (user_id);

-- wrong tries count per number across codes; each voided code locks the number for longer
ALTER TABLE phone_codes RENAME TO phone_codes_old;
CREATE TABLE phone_codes (
  phone_number TEXT PRIMARY KEY,
  code_hash TEXT,
  expires_at INTEGER NOT NULL DEFAULT 0,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  voided_codes INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
INSERT INTO phone_codes (phone_number, code_hash, expires_at, wrong_tries)
  SELECT phone_number, code_hash, expires_at, wrong_tries FROM phone_codes_old;
DROP TABLE phone_codes_old;

-- only pictures can be favourites
DELETE FROM favourites WHERE message_id IN (SELECT id FROM messages WHERE type != 'ImageMessage');

-- a retried post with the same client-made id stores one message
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_client_id ON messages (author_id, client_id) WHERE client_id IS NOT NULL;

-- user names stay unique by what they look like
ALTER TABLE users ADD COLUMN username_skeleton TEXT;
CREATE INDEX users_username_skeleton ON users (username_skeleton);

-- new address-book hashes per user, to bound how many numbers one user can probe
CREATE TABLE contact_syncs (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  new_hashes INTEGER NOT NULL
);
CREATE INDEX contact_syncs_user ON contact_syncs (user_id, at);

-- finding whether anything still shows a picture
CREATE INDEX messages_picture ON messages (picture_id) WHERE picture_id IS NOT NULL;
CREATE INDEX snaps_picture ON snaps (picture_id);
CREATE INDEX users_avatar ON users (avatar_id) WHERE avatar_id IS NOT NULL;
CREATE INDEX users_cover ON users (cover_id) WHERE cover_id IS NOT NULL;
