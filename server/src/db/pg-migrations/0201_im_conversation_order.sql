-- stream position of a conversation's latest message: orders conversations whose messages share a second
ALTER TABLE im_conversations ADD COLUMN order_key BIGINT NOT NULL DEFAULT 0;
