-- The pictures each order line licenses: the work's pictures as they were when the line was ordered
-- (the same moment the line takes its title, price, quantity and cover). An edit gives the work new
-- picture rows and releases the old ones; the line keeps naming the ones it bought, the original
-- download serves those, and the sweep of unused uploads leaves every picture a line names. The
-- reference has no cascade on purpose: a picture an order names cannot be deleted.
CREATE TABLE order_line_pictures (
  order_line_id  INTEGER NOT NULL REFERENCES order_lines(id) ON DELETE CASCADE,
  picture_id     INTEGER NOT NULL REFERENCES pictures(id),
  sort           INTEGER NOT NULL,
  PRIMARY KEY (order_line_id, picture_id)
);
CREATE INDEX order_line_pictures_picture ON order_line_pictures(picture_id);

-- lines ordered before: the work's current pictures, and the picture their cover was taken from
INSERT INTO order_line_pictures (order_line_id, picture_id, sort)
  SELECT l.id, p.id, p.sort FROM order_lines l JOIN pictures p ON p.work_id = l.work_id;
INSERT OR IGNORE INTO order_line_pictures (order_line_id, picture_id, sort)
  SELECT l.id, p.id, p.sort FROM order_lines l JOIN pictures p ON p.display_path = l.pichead AND p.member_id = l.seller_id
  WHERE l.pichead <> '';

-- every way a line is written (the order operation, the demo data) records its pictures with it
CREATE TRIGGER order_lines_license_pictures AFTER INSERT ON order_lines
BEGIN
  INSERT INTO order_line_pictures (order_line_id, picture_id, sort)
    SELECT NEW.id, id, sort FROM pictures WHERE work_id = NEW.work_id;
END;

-- a work published again from a bought picture shares that picture's files; the sweep looks them up
CREATE INDEX pictures_display_path ON pictures(display_path);

-- a buyer's lines of a work: what the original download and publishing again ask for
CREATE INDEX order_lines_buyer_work ON order_lines(member_id, work_id);

-- where a picture was taken is not given away: the shooting parameters read before keep the fields, empty
UPDATE pictures SET exif = json_set(exif, '$.GPS_latitude', '', '$.GPS_longitude', '')
  WHERE json_valid(exif) AND (coalesce(json_extract(exif, '$.GPS_latitude'), '') <> '' OR coalesce(json_extract(exif, '$.GPS_longitude'), '') <> '');
