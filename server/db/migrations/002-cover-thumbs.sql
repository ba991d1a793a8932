-- the small cover that lists show (about 480 px wide); rows stored before covers existed have none and
-- lists show their display picture instead
ALTER TABLE pictures ADD COLUMN cover_path TEXT;
