-- Which server process holds the user's signed-in session ('' = none), for deliveries between several IM
-- processes on one database: a delivery reads it in the same transaction that writes the user's stream.
ALTER TABLE im_users ADD COLUMN session_bus TEXT NOT NULL DEFAULT '';
