-- Unread counters kept with each membership instead of counted over the chat's history. Triggers keep
-- them with every write of messages, snaps, read marks and blocks, whichever code makes it (cascades
-- included): unread_messages = messages of others created after last_read_at, unread_snaps = snaps of
-- others created after last_snaps_read_at (all of them while it is null); neither counts what an author
-- sent after the member had blocked them, which the member does not see.
ALTER TABLE conversation_members ADD COLUMN unread_messages INTEGER NOT NULL DEFAULT 0;
ALTER TABLE conversation_members ADD COLUMN unread_snaps INTEGER NOT NULL DEFAULT 0;

UPDATE conversation_members SET
  unread_messages = (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = conversation_members.conversation_id
       AND x.author_id != conversation_members.user_id
       AND x.created_at > conversation_members.last_read_at
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                         AND b.blocked_id = x.author_id
                         AND b.created_at < x.created_at)),
  unread_snaps = (SELECT COUNT(*) FROM snaps s WHERE s.conversation_id = conversation_members.conversation_id
       AND s.author_id != conversation_members.user_id
       AND s.created_at > COALESCE(conversation_members.last_snaps_read_at, -1)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                         AND b.blocked_id = s.author_id
                         AND b.created_at < s.created_at));

CREATE TRIGGER messages_unread_new AFTER INSERT ON messages BEGIN
  UPDATE conversation_members SET unread_messages = unread_messages + 1
  WHERE conversation_id = NEW.conversation_id AND user_id != NEW.author_id AND last_read_at < NEW.created_at
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                   AND b.blocked_id = NEW.author_id AND b.created_at < NEW.created_at);
END;

CREATE TRIGGER messages_unread_gone AFTER DELETE ON messages BEGIN
  UPDATE conversation_members SET unread_messages = unread_messages - 1
  WHERE conversation_id = OLD.conversation_id AND user_id != OLD.author_id AND last_read_at < OLD.created_at
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                   AND b.blocked_id = OLD.author_id AND b.created_at < OLD.created_at);
END;

CREATE TRIGGER messages_unread_moved AFTER UPDATE OF conversation_id, author_id, created_at ON messages BEGIN
  UPDATE conversation_members SET unread_messages = unread_messages - 1
  WHERE conversation_id = OLD.conversation_id AND user_id != OLD.author_id AND last_read_at < OLD.created_at
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                   AND b.blocked_id = OLD.author_id AND b.created_at < OLD.created_at);
  UPDATE conversation_members SET unread_messages = unread_messages + 1
  WHERE conversation_id = NEW.conversation_id AND user_id != NEW.author_id AND last_read_at < NEW.created_at
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                   AND b.blocked_id = NEW.author_id AND b.created_at < NEW.created_at);
END;

CREATE TRIGGER snaps_unread_new AFTER INSERT ON snaps BEGIN
  UPDATE conversation_members SET unread_snaps = unread_snaps + 1
  WHERE conversation_id = NEW.conversation_id AND user_id != NEW.author_id
    AND COALESCE(last_snaps_read_at, -1) < NEW.created_at
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                   AND b.blocked_id = NEW.author_id AND b.created_at < NEW.created_at);
END;

CREATE TRIGGER snaps_unread_gone AFTER DELETE ON snaps BEGIN
  UPDATE conversation_members SET unread_snaps = unread_snaps - 1
  WHERE conversation_id = OLD.conversation_id AND user_id != OLD.author_id
    AND COALESCE(last_snaps_read_at, -1) < OLD.created_at
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                   AND b.blocked_id = OLD.author_id AND b.created_at < OLD.created_at);
END;

-- A read mark moves to about now: counting what came after it reads next to nothing.
CREATE TRIGGER members_read_messages AFTER UPDATE OF last_read_at ON conversation_members BEGIN
  UPDATE conversation_members SET unread_messages =
    (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = NEW.conversation_id AND x.author_id != NEW.user_id
       AND x.created_at > NEW.last_read_at
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = NEW.user_id AND b.blocked_id = x.author_id
                         AND b.created_at < x.created_at))
  WHERE conversation_id = NEW.conversation_id AND user_id = NEW.user_id;
END;

CREATE TRIGGER members_read_snaps AFTER UPDATE OF last_snaps_read_at ON conversation_members BEGIN
  UPDATE conversation_members SET unread_snaps =
    (SELECT COUNT(*) FROM snaps s WHERE s.conversation_id = NEW.conversation_id AND s.author_id != NEW.user_id
       AND s.created_at > COALESCE(NEW.last_snaps_read_at, -1)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = NEW.user_id AND b.blocked_id = s.author_id
                         AND b.created_at < s.created_at))
  WHERE conversation_id = NEW.conversation_id AND user_id = NEW.user_id;
END;

CREATE TRIGGER members_unread_join AFTER INSERT ON conversation_members BEGIN
  UPDATE conversation_members SET
    unread_messages = (SELECT COUNT(*) FROM messages x
       WHERE x.conversation_id = NEW.conversation_id AND x.author_id != NEW.user_id
       AND x.created_at > NEW.last_read_at
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = NEW.user_id AND b.blocked_id = x.author_id
                         AND b.created_at < x.created_at)),
    unread_snaps = (SELECT COUNT(*) FROM snaps s
       WHERE s.conversation_id = NEW.conversation_id AND s.author_id != NEW.user_id
       AND s.created_at > COALESCE(NEW.last_snaps_read_at, -1)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = NEW.user_id AND b.blocked_id = s.author_id
                         AND b.created_at < s.created_at))
  WHERE conversation_id = NEW.conversation_id AND user_id = NEW.user_id;
END;

-- A block hides what its author sends afterwards from the blocker, and lifting it shows that again:
-- the blocker's counters are counted again (what is unread, in the blocker's chats).
CREATE TRIGGER blocks_unread_new AFTER INSERT ON blocks BEGIN
  UPDATE conversation_members SET
    unread_messages = (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = conversation_members.conversation_id
       AND x.author_id != conversation_members.user_id
       AND x.created_at > conversation_members.last_read_at
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                         AND b.blocked_id = x.author_id
                         AND b.created_at < x.created_at)),
    unread_snaps = (SELECT COUNT(*) FROM snaps s WHERE s.conversation_id = conversation_members.conversation_id
       AND s.author_id != conversation_members.user_id
       AND s.created_at > COALESCE(conversation_members.last_snaps_read_at, -1)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                         AND b.blocked_id = s.author_id
                         AND b.created_at < s.created_at))
  WHERE user_id = NEW.blocker_id;
END;

CREATE TRIGGER blocks_unread_gone AFTER DELETE ON blocks BEGIN
  UPDATE conversation_members SET
    unread_messages = (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = conversation_members.conversation_id
       AND x.author_id != conversation_members.user_id
       AND x.created_at > conversation_members.last_read_at
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                         AND b.blocked_id = x.author_id
                         AND b.created_at < x.created_at)),
    unread_snaps = (SELECT COUNT(*) FROM snaps s WHERE s.conversation_id = conversation_members.conversation_id
       AND s.author_id != conversation_members.user_id
       AND s.created_at > COALESCE(conversation_members.last_snaps_read_at, -1)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = conversation_members.user_id
                         AND b.blocked_id = s.author_id
                         AND b.created_at < s.created_at))
  WHERE user_id = OLD.blocker_id;
END;

-- Whether a member's own snap is still unseen by someone compares the member's latest snap with the others' marks.
CREATE INDEX snaps_author ON snaps (conversation_id, author_id, created_at);

-- Address-book hashes: one tree keyed by user and hash. The table with a row id, its key index and an
-- index by hash alone made three random-order writes per hash; nothing looks hashes up without the user.
CREATE TABLE contact_hashes_new (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  PRIMARY KEY (user_id, hash)
) WITHOUT ROWID;
INSERT INTO contact_hashes_new (user_id, hash) SELECT user_id, hash FROM contact_hashes ORDER BY user_id, hash;
DROP TABLE contact_hashes;
ALTER TABLE contact_hashes_new RENAME TO contact_hashes;

-- A fingerprint of each stored address book: an upload of the same book is known without reading it.
CREATE TABLE contact_books (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  digest TEXT NOT NULL
);
