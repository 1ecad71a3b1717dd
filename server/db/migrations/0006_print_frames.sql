CREATE TABLE `collection_print_frames` (
	`collectionId` text NOT NULL,
	`paper` text NOT NULL,
	`orientation` text NOT NULL,
	`frameId` text NOT NULL,
	PRIMARY KEY(`collectionId`, `paper`, `orientation`),
	FOREIGN KEY (`collectionId`) REFERENCES `collections`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`frameId`, `paper`, `orientation`) REFERENCES `print_frames`(`id`, `paper`, `orientation`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `collection_template_print_frames` (
	`templateId` integer NOT NULL,
	`paper` text NOT NULL,
	`orientation` text NOT NULL,
	`frameId` text NOT NULL,
	PRIMARY KEY(`templateId`, `paper`, `orientation`),
	FOREIGN KEY (`templateId`) REFERENCES `collection_templates`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`frameId`, `paper`, `orientation`) REFERENCES `print_frames`(`id`, `paper`, `orientation`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `print_frames` (
	`id` text PRIMARY KEY NOT NULL,
	`name` text NOT NULL,
	`version` integer NOT NULL,
	`paper` text NOT NULL,
	`orientation` text NOT NULL,
	`document` text NOT NULL,
	`overlayKey` text NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `print_frames_slot` ON `print_frames` (`id`, `paper`, `orientation`);
