-- Open reports of a venue merged away are about the venue it was merged into, where a
-- moderator can decide them (merges move them themselves from now on). One open report per
-- reporter and subject holds there too: a reporter of several of these venues keeps their
-- first report, and the later ones go as repeats, which the report route never stores.
DELETE FROM reports
WHERE id IN (
  SELECT ranked.id FROM (
    SELECT r.id, ROW_NUMBER() OVER (
      PARTITION BY r.reporter_id, CASE WHEN v.status = 'merged' THEN v.merged_into ELSE r.subject_id END
      ORDER BY r.created_at, r.id
    ) AS n
    FROM reports r JOIN venues v ON v.id = r.subject_id
    WHERE r.subject_type = 'venue' AND r.status = 'open'
  ) ranked
  WHERE ranked.n > 1
);

UPDATE reports
SET subject_id = (SELECT v.merged_into FROM venues v WHERE v.id = reports.subject_id)
WHERE subject_type = 'venue'
  AND status = 'open'
  AND subject_id IN (SELECT id FROM venues WHERE status = 'merged' AND merged_into IS NOT NULL);
