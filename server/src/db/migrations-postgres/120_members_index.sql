-- The member lists read along approval_members_turn (see the embedded migration of this name).
DROP INDEX IF EXISTS approval_members_worker;
