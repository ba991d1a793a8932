-- Times are seconds since the epoch; money is whole fen (yuan x 100).

CREATE TABLE members (
  id               INTEGER PRIMARY KEY,             -- 17 digits
  mobile           TEXT UNIQUE,
  nick_name        TEXT NOT NULL DEFAULT '',
  avatar           TEXT NOT NULL DEFAULT '',
  bgimg            TEXT NOT NULL DEFAULT '',
  sign             TEXT NOT NULL DEFAULT '',
  balance_fen      INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  pay_password     TEXT,                            -- scrypt hash, NULL while none is set
  zfb_account      TEXT,                            -- bound Alipay payout account
  barred_reason    TEXT,                            -- NULL: may sign in; otherwise why not
  created_at       INTEGER NOT NULL,
  last_login_day   TEXT                             -- YYYY-MM-DD of the last sign-in
);

-- provider accounts (WeChat 2, QQ 3, Weibo 4, other 99) bound to a member
CREATE TABLE member_accounts (
  login_type  INTEGER NOT NULL,
  open_id     TEXT NOT NULL,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (login_type, open_id),
  UNIQUE (member_id, login_type)
);

-- one row per sign-in; the renewal secret lets login.getToken issue tokens for it
CREATE TABLE sign_ins (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  login_type   INTEGER NOT NULL,
  device       TEXT NOT NULL DEFAULT '',
  secret_hash  TEXT NOT NULL UNIQUE,                -- sha256 hex
  created_at   INTEGER NOT NULL,
  ended_at     INTEGER,
  end_reason   TEXT CHECK (end_reason IN ('replaced', 'signed_out'))
);
CREATE INDEX sign_ins_member ON sign_ins(member_id, id);

CREATE TABLE tokens (
  hash         TEXT PRIMARY KEY,                    -- sha256 hex of the token text
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  sign_in_id   INTEGER NOT NULL REFERENCES sign_ins(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  revoked      TEXT CHECK (revoked IN ('renewed', 'replaced', 'signed_out'))
);
CREATE INDEX tokens_member ON tokens(member_id);

CREATE TABLE sms_codes (
  mobile      TEXT PRIMARY KEY,
  code_hash   TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries_left  INTEGER NOT NULL,
  sent_at     INTEGER NOT NULL
);

CREATE TABLE works (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  titles        TEXT NOT NULL,
  bodys         TEXT NOT NULL DEFAULT '',
  price_fen     INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  sale_way      INTEGER NOT NULL CHECK (sale_way IN (0, 1, 2)),   -- standard, exclusive, free
  status        INTEGER NOT NULL DEFAULT 3,          -- 0 published, 1 off shelf, 3 in review, 4 failed, 5 appealing, 6 appeal rejected
  review_note   TEXT NOT NULL DEFAULT '',
  is_place      INTEGER NOT NULL DEFAULT 0,
  place_detail  TEXT NOT NULL DEFAULT '',
  is_stock      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX works_status_created ON works(status, created_at);
CREATE INDEX works_member ON works(member_id, status);

-- every uploaded picture (its id is the file_id of the wire); a work's pictures have work_id set and
-- keep an original file
CREATE TABLE pictures (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind           TEXT NOT NULL CHECK (kind IN ('picm', 'appeal', 'user', 'favorites', 'word')),
  work_id        INTEGER REFERENCES works(id) ON DELETE SET NULL,
  sort           INTEGER NOT NULL DEFAULT 0,
  display_path   TEXT NOT NULL,                     -- below BASE_URL, e.g. /files/picm/xyz.jpg
  original_name  TEXT,                              -- file below the originals folder
  width          INTEGER NOT NULL,
  height         INTEGER NOT NULL,
  size           INTEGER NOT NULL,                  -- bytes of the uploaded file
  exif           TEXT NOT NULL DEFAULT '{}',        -- the shooting parameters record, JSON
  created_at     INTEGER NOT NULL
);
CREATE INDEX pictures_work ON pictures(work_id, sort);
CREATE INDEX pictures_original ON pictures(original_name);

CREATE TABLE tags (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);

CREATE TABLE work_tags (
  work_id  INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  tag_id   INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (work_id, tag_id)
);
CREATE INDEX work_tags_tag ON work_tags(tag_id);

CREATE TABLE tag_favorites (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  tag_id      INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, tag_id)
);

CREATE TABLE hobbies (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL UNIQUE,
  thumb_path  TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE member_hobbies (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  hobby_id   INTEGER NOT NULL REFERENCES hobbies(id) ON DELETE CASCADE,
  PRIMARY KEY (member_id, hobby_id)
);

CREATE TABLE likes (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  work_id     INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, work_id)
);
CREATE INDEX likes_work ON likes(work_id);

-- collection categories
CREATE TABLE favorites (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title        TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  thumb_path   TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX favorites_member ON favorites(member_id);

-- a work is collected at most once per member, into one of the member's categories
CREATE TABLE collects (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  work_id     INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  favo_id     INTEGER NOT NULL REFERENCES favorites(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, work_id)
);
CREATE INDEX collects_work ON collects(work_id);
CREATE INDEX collects_favo ON collects(favo_id);

CREATE TABLE comments (
  id            INTEGER PRIMARY KEY,
  work_id       INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  to_member_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
  parent_id     INTEGER REFERENCES comments(id) ON DELETE CASCADE,   -- NULL: a comment on the work
  message       TEXT NOT NULL,
  is_read       INTEGER NOT NULL DEFAULT 0,          -- read by to_member
  created_at    INTEGER NOT NULL
);
CREATE INDEX comments_work ON comments(work_id, parent_id, created_at);
CREATE INDEX comments_to ON comments(to_member_id, created_at);

CREATE TABLE comment_likes (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  comment_id  INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, comment_id)
);

CREATE TABLE follows (
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,   -- the follower
  followed_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (member_id, followed_id),
  CHECK (member_id <> followed_id)
);
CREATE INDEX follows_followed ON follows(followed_id);

CREATE TABLE cart_rows (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  work_id     INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  UNIQUE (member_id, work_id)
);

CREATE TABLE orders (
  id            INTEGER PRIMARY KEY,
  order_no      TEXT NOT NULL UNIQUE,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  status        INTEGER NOT NULL DEFAULT 0,          -- 0 awaiting payment, 1 timed out, 2 completed, 3 expired, 4 cancelled
  order_type    INTEGER NOT NULL DEFAULT 1,
  total_fen     INTEGER NOT NULL CHECK (total_fen >= 0),
  payment_type  INTEGER,
  created_at    INTEGER NOT NULL,
  pay_before    INTEGER NOT NULL,                    -- an unpaid order times out then
  paid_at       INTEGER
);
CREATE INDEX orders_member ON orders(member_id, status, created_at);

CREATE TABLE order_lines (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,   -- the buyer
  work_id      INTEGER NOT NULL REFERENCES works(id),
  seller_id    INTEGER NOT NULL REFERENCES members(id),
  title        TEXT NOT NULL,
  price_fen    INTEGER NOT NULL,
  sale_way     INTEGER NOT NULL,
  quantity     INTEGER NOT NULL DEFAULT 1,
  pichead      TEXT NOT NULL DEFAULT '',
  awaiting     INTEGER NOT NULL DEFAULT 1           -- 1 while the order awaits payment
);
CREATE INDEX order_lines_order ON order_lines(order_id);
-- one unpaid order per work and member
CREATE UNIQUE INDEX order_lines_one_unpaid ON order_lines(member_id, work_id) WHERE awaiting = 1;

-- works a member owns a licence for (bought, or taken free); the basis of is_buy and original downloads
CREATE TABLE resources (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  work_id        INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  order_line_id  INTEGER REFERENCES order_lines(id) ON DELETE SET NULL,
  describe       TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  UNIQUE (member_id, work_id)
);

CREATE TABLE identity_auths (
  member_id      INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  status         INTEGER NOT NULL CHECK (status IN (0, 1, 2)),   -- verified, under review, rejected
  user_name      TEXT NOT NULL,
  mobile         TEXT NOT NULL,
  cert_type      INTEGER NOT NULL,
  cert_number    TEXT NOT NULL,
  cert_front     TEXT NOT NULL,
  cert_revers    TEXT NOT NULL,
  reject_reason  TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);

-- a row means the member may not use the feature of limit_type; message says why
CREATE TABLE member_limits (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  limit_type  INTEGER NOT NULL,
  message     TEXT NOT NULL,
  PRIMARY KEY (member_id, limit_type)
);

-- documents and licence terms, HTML, by code
CREATE TABLE words (
  code        TEXT PRIMARY KEY,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  updated_at  INTEGER NOT NULL
);
