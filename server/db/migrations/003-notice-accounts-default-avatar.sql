-- The service's own notice accounts ("Ovlira通知") send notices and are never recommended; the demo's
-- is the one already stored.
ALTER TABLE members ADD COLUMN notice_account INTEGER NOT NULL DEFAULT 0 CHECK (notice_account IN (0, 1));
UPDATE members SET notice_account = 1 WHERE id = 27260311829005310;

-- members made before new members got the default avatar (DEFAULT_AVATAR in files/store.ts)
UPDATE members SET avatar = '/files/default/avatar.png' WHERE avatar = '';
