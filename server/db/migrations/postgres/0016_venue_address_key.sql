-- A venue's address folded as search keys fold text ("Cần Thơ" → "can tho"), so that the
-- moderation queues find a province however it is typed. The service writes it with the
-- address; addresses stored before it are folded when the service starts (the index below
-- finds them).
ALTER TABLE venues ADD COLUMN address_key text;
CREATE INDEX venues_address_unkeyed ON venues (id) WHERE address_text IS NOT NULL AND address_key IS NULL;
