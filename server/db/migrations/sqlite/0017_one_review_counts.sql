-- One review per user and venue counts. Where an account already published several of
-- one venue, the newest stays published and the earlier ones become "replaced" by it
-- (kept, out of every read and count); the partial key then holds the rule, also when
-- two processes take the same author's reviews at once.
UPDATE reviews
SET status = 'replaced',
    replaced_by = (
      SELECT n.id FROM reviews n
      WHERE n.venue_id = reviews.venue_id AND n.author_id = reviews.author_id AND n.status = 'published'
      ORDER BY n.created_at DESC, n.id DESC
      LIMIT 1
    )
WHERE status = 'published'
  AND EXISTS (
    SELECT 1 FROM reviews n
    WHERE n.venue_id = reviews.venue_id AND n.author_id = reviews.author_id AND n.status = 'published'
      AND (n.created_at > reviews.created_at OR (n.created_at = reviews.created_at AND n.id > reviews.id))
  );

CREATE UNIQUE INDEX reviews_published_once ON reviews (venue_id, author_id) WHERE status = 'published';
