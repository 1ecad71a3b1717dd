CREATE TABLE `photo_file_deletions` (
	`photoId` text PRIMARY KEY NOT NULL,
	`storageKey` text NOT NULL
);
