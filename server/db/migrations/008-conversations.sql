-- One conversation per pair of members, the smaller id first. connection_id names the chat hub's
-- group of the conversation: random and handed out to its two members only, it is what lets a hub
-- connection join the group.
CREATE TABLE topics (
  id             INTEGER PRIMARY KEY,
  member_low     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  member_high    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  connection_id  TEXT NOT NULL UNIQUE,
  created_at     INTEGER NOT NULL,
  UNIQUE (member_low, member_high),
  CHECK (member_low < member_high)
);

-- each side's view of a conversation: what it has read, and up to where it deleted the conversation
CREATE TABLE topic_sides (
  topic_id            INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  member_id           INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  read_message_id     INTEGER NOT NULL DEFAULT 0,
  cleared_message_id  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (topic_id, member_id)
);
CREATE INDEX topic_sides_member ON topic_sides(member_id);

-- message_type: 0 text, 1 sign-in notice, 2 picture, 4/5 withdrawal notices, 6/7 identity notices,
-- 8 trade notice; body is markup for text, the address for a picture; body_detail the notice as JSON
CREATE TABLE messages (
  id            INTEGER PRIMARY KEY,
  topic_id      INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  publisher     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message_type  INTEGER NOT NULL,
  body          TEXT NOT NULL,
  body_detail   TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX messages_topic ON messages(topic_id, id);
