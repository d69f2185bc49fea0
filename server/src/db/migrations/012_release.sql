-- A deleted account keeps its id, without name, number or pictures, as the author of the messages it
-- left in other people's chats.
ALTER TABLE users ADD COLUMN deleted_at INTEGER;
