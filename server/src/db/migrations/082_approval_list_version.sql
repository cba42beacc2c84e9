-- Moves whenever a request or its chain changes in a way a list could see, so a list's count can
-- be kept between changes instead of walking every request the worker is in on each page.
CREATE TABLE approval_list_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
INSERT INTO approval_list_version (id, v) VALUES (1, 0);

CREATE TRIGGER approvals_listed_insert AFTER INSERT ON approvals BEGIN
  UPDATE approval_list_version SET v = v + 1 WHERE id = 1;
END;
CREATE TRIGGER approvals_listed_update AFTER UPDATE OF kind, applicant_id, num, state ON approvals BEGIN
  UPDATE approval_list_version SET v = v + 1 WHERE id = 1;
END;
CREATE TRIGGER approvals_listed_delete AFTER DELETE ON approvals BEGIN
  UPDATE approval_list_version SET v = v + 1 WHERE id = 1;
END;
CREATE TRIGGER approval_members_listed_insert AFTER INSERT ON approval_members BEGIN
  UPDATE approval_list_version SET v = v + 1 WHERE id = 1;
END;
CREATE TRIGGER approval_members_listed_delete AFTER DELETE ON approval_members BEGIN
  UPDATE approval_list_version SET v = v + 1 WHERE id = 1;
END;
