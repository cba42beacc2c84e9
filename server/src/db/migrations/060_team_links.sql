-- A proposed superior waits in proposed_by until the worker confirms (or refuses). parent_id holds
-- confirmed links only, so every right that follows the reporting tree (assigning, reviewing,
-- reading tasks, team lists, walking down a team) follows confirmed links without asking.
ALTER TABLE workers ADD COLUMN proposed_by INTEGER REFERENCES workers(id);
-- The share, in whole percent, of the worker's results credited to their superior; set by the
-- superior, NULL until set. It belongs to one link and is cleared when a new link is confirmed.
ALTER TABLE workers ADD COLUMN bonus_share INTEGER CHECK (bonus_share BETWEEN 0 AND 100);
CREATE INDEX workers_proposed ON workers(proposed_by);

-- Links that were never confirmed were proposals all along.
UPDATE workers SET proposed_by = parent_id, parent_id = NULL WHERE pok = 'N' AND parent_id IS NOT NULL;

-- Team development points are counted from the reviews that completed the worker's tasks.
CREATE INDEX tasks_worker_checked ON tasks(worker_id, status, check_time);
