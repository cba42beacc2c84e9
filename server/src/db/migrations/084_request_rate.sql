-- A worker's requests of every kind by time, for the limit on new requests per minute.
CREATE INDEX approvals_applicant_time ON approvals(applicant_id, create_time);
