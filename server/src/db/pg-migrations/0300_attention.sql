-- Follow relations: user_id follows to_user_id. Two rows in both directions make a mutual follow.
CREATE TABLE attention (
  user_id BIGINT NOT NULL REFERENCES users(id),
  to_user_id BIGINT NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, to_user_id),
  CHECK (user_id <> to_user_id)
);
CREATE INDEX attention_to ON attention(to_user_id);
