CREATE TABLE `orphan_photo_file_deletions` (
	`directory` text NOT NULL,
	`name` text NOT NULL,
	PRIMARY KEY(`directory`, `name`)
);
