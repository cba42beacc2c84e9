-- Team development points shown on the my-team screen.
ALTER TABLE workers ADD COLUMN score INTEGER NOT NULL DEFAULT 0;
