-- A task one gave oneself is reviewed by one's superior; only the top of the tree reviews their
-- own. Open tasks an older rule left to their own worker go to that worker's superior; those of a
-- worker without one wait for the superior they confirm (team.ts hands them over then).
UPDATE tasks
   SET reviewer_id = (SELECT w.parent_id FROM workers w WHERE w.id = tasks.worker_id)
 WHERE reviewer_id = worker_id
   AND status <> '6'
   AND (SELECT w.parent_id FROM workers w WHERE w.id = tasks.worker_id) IS NOT NULL;
