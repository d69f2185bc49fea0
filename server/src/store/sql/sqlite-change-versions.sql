-- Every write that changes what an answer shows moves the version of the chat, the chat's members or the
-- user's own view it concerns, whichever code makes it (cascades included). Kept answers compare them.
-- next
CREATE TRIGGER change_message_new AFTER INSERT ON messages BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('chat', NEW.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_message_change AFTER UPDATE ON messages BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('chat', OLD.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version) VALUES ('chat', NEW.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_message_gone AFTER DELETE ON messages BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('chat', OLD.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_snap_new AFTER INSERT ON snaps BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('chat', NEW.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_snap_change AFTER UPDATE ON snaps BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('chat', OLD.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version) VALUES ('chat', NEW.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_snap_gone AFTER DELETE ON snaps BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('chat', OLD.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_conversation_change AFTER UPDATE ON conversations BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('chat', NEW.id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_conversation_gone AFTER DELETE ON conversations BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('chat', OLD.id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version) VALUES ('members', OLD.id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_member_new AFTER INSERT ON conversation_members BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('members', NEW.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version) VALUES ('user', NEW.user_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_member_gone AFTER DELETE ON conversation_members BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('members', OLD.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version) VALUES ('user', OLD.user_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_member_change AFTER UPDATE ON conversation_members BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('user', NEW.user_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_member_shown AFTER UPDATE OF conversation_id, user_id, position, last_snaps_read_at, live_location_until ON conversation_members BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('members', OLD.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version) VALUES ('members', NEW.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version) VALUES ('user', OLD.user_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_user_change AFTER UPDATE ON users BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('user', NEW.id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version)
    SELECT 'members', conversation_id, 1 FROM conversation_members WHERE user_id = NEW.id ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_location_new AFTER INSERT ON user_locations BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('members', NEW.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_location_change AFTER UPDATE ON user_locations BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('members', OLD.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version) VALUES ('members', NEW.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_location_gone AFTER DELETE ON user_locations BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('members', OLD.conversation_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_block_new AFTER INSERT ON blocks BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('user', NEW.blocker_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version) VALUES ('user', NEW.blocked_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
-- next
CREATE TRIGGER change_block_gone AFTER DELETE ON blocks BEGIN
  INSERT INTO change_versions (scope, id, version) VALUES ('user', OLD.blocker_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
  INSERT INTO change_versions (scope, id, version) VALUES ('user', OLD.blocked_id, 1) ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
END;
