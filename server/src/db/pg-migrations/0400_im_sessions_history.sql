-- IM access ends with the account's session: tickets carry this generation, bumped when sessions end.
ALTER TABLE im_users ADD COLUMN session_gen BIGINT NOT NULL DEFAULT 0;
-- a cancelled account can no longer sign in to the IM service or be written to
ALTER TABLE im_users ADD COLUMN cancelled BIGINT NOT NULL DEFAULT 0;

-- the message time on the reader's copy, so that a date range pages newest first through an index
ALTER TABLE im_inbox ADD COLUMN time BIGINT NOT NULL DEFAULT 0;
UPDATE im_inbox SET time = m.time FROM im_messages m WHERE m.id = im_inbox.message_id;

-- one reader's visible copy of one conversation in time order: newest pages and date ranges both seek here
-- (a reader's entries gain time as their sequence grows, so this order is the stream's order)
DROP INDEX im_inbox_conversation;
CREATE INDEX im_inbox_conversation_time ON im_inbox (user_id, conversation_id, kind, deleted, time, seq);
