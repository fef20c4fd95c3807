-- The most members a group may have (0 = no limit), so joins and invitations made at the IM service
-- respect the same limit as the backend's own.
ALTER TABLE im_groups ADD COLUMN max_member_count BIGINT NOT NULL DEFAULT 0;
