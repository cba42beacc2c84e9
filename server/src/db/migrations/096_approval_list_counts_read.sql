-- The approval centre counts its lists afresh from the member index on every page, in the call's
-- own transaction, so the version that told a process-wide cache when to forget goes, with the
-- triggers that moved it on every request, decision and member row.
DROP TRIGGER IF EXISTS approvals_listed_insert;
DROP TRIGGER IF EXISTS approvals_listed_update;
DROP TRIGGER IF EXISTS approvals_listed_delete;
DROP TRIGGER IF EXISTS approval_members_listed_insert;
DROP TRIGGER IF EXISTS approval_members_listed_delete;
DROP TABLE IF EXISTS approval_list_version;
