-- A reporter holds at most one open report on a subject, also when two processes store one at once.
CREATE UNIQUE INDEX reports_open_once ON reports (reporter_id, subject_type, subject_id) WHERE status = 'open';
