-- approval_members_turn (worker_id, role, approval_id, position) serves every read the older
-- (worker_id, role, approval_id) index served, in the same order; keeping both made each member
-- row of a new request write one more index page.
DROP INDEX IF EXISTS approval_members_worker;
