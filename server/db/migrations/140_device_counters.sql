-- Logins let through and not yet checked (a right password arriving meanwhile waits for them rather
-- than being refused), and the device a verification code was asked from ('' for any phone that is not
-- a known device of the number's member): each known device has its own codes, caps and wrong tries.
ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
ALTER TABLE login_failures ADD COLUMN pending_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE verification_codes ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX verification_codes_by_device ON verification_codes(phone, device, sent_at);
