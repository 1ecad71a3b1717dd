CREATE TABLE `staff_pairings` (
	`tokenHash` text PRIMARY KEY NOT NULL,
	`label` text,
	`createdAt` text NOT NULL,
	`expiresAt` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `staff_sessions` (
	`id` text PRIMARY KEY NOT NULL,
	`tokenHash` text NOT NULL,
	`label` text,
	`device` text NOT NULL,
	`browser` text NOT NULL,
	`address` text,
	`createdAt` text NOT NULL,
	`lastSeenAt` text NOT NULL,
	`expiresAt` text NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `staff_sessions_tokenHash_unique` ON `staff_sessions` (`tokenHash`);
