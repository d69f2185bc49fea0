-- Every write that changes what an answer shows moves the version of the chat, the chat's members or the
-- user's own view it concerns, whichever code makes it (cascades included). Kept answers compare them.
CREATE FUNCTION bump_change(change_scope text, change_id bigint) RETURNS void LANGUAGE sql AS $$
  INSERT INTO change_versions (scope, id, version) VALUES (change_scope, change_id, 1)
  ON CONFLICT (scope, id) DO UPDATE SET version = change_versions.version + 1;
$$;
CREATE FUNCTION change_message_new() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('chat', NEW.conversation_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_message_new AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION change_message_new();
CREATE FUNCTION change_message_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('chat', OLD.conversation_id);
    PERFORM bump_change('chat', NEW.conversation_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_message_change AFTER UPDATE ON messages FOR EACH ROW EXECUTE FUNCTION change_message_change();
CREATE FUNCTION change_message_gone() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('chat', OLD.conversation_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_message_gone AFTER DELETE ON messages FOR EACH ROW EXECUTE FUNCTION change_message_gone();
CREATE FUNCTION change_snap_new() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('chat', NEW.conversation_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_snap_new AFTER INSERT ON snaps FOR EACH ROW EXECUTE FUNCTION change_snap_new();
CREATE FUNCTION change_snap_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('chat', OLD.conversation_id);
    PERFORM bump_change('chat', NEW.conversation_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_snap_change AFTER UPDATE ON snaps FOR EACH ROW EXECUTE FUNCTION change_snap_change();
CREATE FUNCTION change_snap_gone() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('chat', OLD.conversation_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_snap_gone AFTER DELETE ON snaps FOR EACH ROW EXECUTE FUNCTION change_snap_gone();
CREATE FUNCTION change_conversation_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('chat', NEW.id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_conversation_change AFTER UPDATE ON conversations FOR EACH ROW EXECUTE FUNCTION change_conversation_change();
CREATE FUNCTION change_conversation_gone() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('chat', OLD.id);
    PERFORM bump_change('members', OLD.id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_conversation_gone AFTER DELETE ON conversations FOR EACH ROW EXECUTE FUNCTION change_conversation_gone();
CREATE FUNCTION change_member_new() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('members', NEW.conversation_id);
    PERFORM bump_change('user', NEW.user_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_member_new AFTER INSERT ON conversation_members FOR EACH ROW EXECUTE FUNCTION change_member_new();
CREATE FUNCTION change_member_gone() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('members', OLD.conversation_id);
    PERFORM bump_change('user', OLD.user_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_member_gone AFTER DELETE ON conversation_members FOR EACH ROW EXECUTE FUNCTION change_member_gone();
CREATE FUNCTION change_member_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('user', NEW.user_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_member_change AFTER UPDATE ON conversation_members FOR EACH ROW EXECUTE FUNCTION change_member_change();
CREATE FUNCTION change_member_shown() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('members', OLD.conversation_id);
    PERFORM bump_change('members', NEW.conversation_id);
    PERFORM bump_change('user', OLD.user_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_member_shown AFTER UPDATE OF conversation_id, user_id, position, last_snaps_read_at, live_location_until ON conversation_members FOR EACH ROW EXECUTE FUNCTION change_member_shown();
CREATE FUNCTION change_user_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('user', NEW.id);
    PERFORM bump_change('members', m.conversation_id) FROM conversation_members m WHERE m.user_id = NEW.id;
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_user_change AFTER UPDATE ON users FOR EACH ROW EXECUTE FUNCTION change_user_change();
CREATE FUNCTION change_location_new() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('members', NEW.conversation_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_location_new AFTER INSERT ON user_locations FOR EACH ROW EXECUTE FUNCTION change_location_new();
CREATE FUNCTION change_location_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('members', OLD.conversation_id);
    PERFORM bump_change('members', NEW.conversation_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_location_change AFTER UPDATE ON user_locations FOR EACH ROW EXECUTE FUNCTION change_location_change();
CREATE FUNCTION change_location_gone() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('members', OLD.conversation_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_location_gone AFTER DELETE ON user_locations FOR EACH ROW EXECUTE FUNCTION change_location_gone();
CREATE FUNCTION change_block_new() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('user', NEW.blocker_id);
    PERFORM bump_change('user', NEW.blocked_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_block_new AFTER INSERT ON blocks FOR EACH ROW EXECUTE FUNCTION change_block_new();
CREATE FUNCTION change_block_gone() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_change('user', OLD.blocker_id);
    PERFORM bump_change('user', OLD.blocked_id);
    RETURN NULL;
  END;
$$;
CREATE TRIGGER change_block_gone AFTER DELETE ON blocks FOR EACH ROW EXECUTE FUNCTION change_block_gone();
