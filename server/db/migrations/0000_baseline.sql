CREATE TABLE `carts` (
	`sessionId` text NOT NULL,
	`photoId` text NOT NULL,
	PRIMARY KEY(`sessionId`, `photoId`),
	FOREIGN KEY (`sessionId`) REFERENCES `sessions`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`photoId`) REFERENCES `photos`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `collection_media_frames` (
	`collectionId` text NOT NULL,
	`width` integer NOT NULL,
	`height` integer NOT NULL,
	`frameId` text NOT NULL,
	PRIMARY KEY(`collectionId`, `width`, `height`),
	FOREIGN KEY (`collectionId`) REFERENCES `collections`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`frameId`) REFERENCES `media_frames`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `collection_template_frames` (
	`templateId` integer NOT NULL,
	`width` integer NOT NULL,
	`height` integer NOT NULL,
	`frameId` text NOT NULL,
	PRIMARY KEY(`templateId`, `width`, `height`),
	FOREIGN KEY (`templateId`) REFERENCES `collection_templates`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`frameId`) REFERENCES `media_frames`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `collection_templates` (
	`id` integer PRIMARY KEY NOT NULL,
	`organizerId` integer,
	`version` integer NOT NULL,
	`name` text NOT NULL,
	`photoPrice` integer NOT NULL,
	`isPublished` integer NOT NULL,
	`emailEnabled` integer NOT NULL,
	`emailFeeMinor` integer NOT NULL,
	`printEnabled` integer NOT NULL,
	`textSearchEnabled` integer NOT NULL,
	`autoCreate` integer NOT NULL,
	FOREIGN KEY (`organizerId`) REFERENCES `organizers`(`id`) ON UPDATE no action ON DELETE restrict,
	CONSTRAINT `collection_template_singleton` CHECK(`id` = 1)
);
--> statement-breakpoint
CREATE UNIQUE INDEX `collection_templates_organizerId_unique` ON `collection_templates` (`organizerId`);
--> statement-breakpoint
CREATE TABLE `collections` (
	`id` text PRIMARY KEY NOT NULL,
	`name` text NOT NULL,
	`createdAt` text NOT NULL,
	`date` text NOT NULL,
	`photoPrice` integer DEFAULT 10000 NOT NULL,
	`isPublished` integer DEFAULT false NOT NULL,
	`emailEnabled` integer DEFAULT true NOT NULL,
	`emailFeeMinor` integer DEFAULT 0 NOT NULL,
	`printEnabled` integer DEFAULT false NOT NULL,
	`textSearchEnabled` integer DEFAULT false NOT NULL,
	`automaticDate` text
);
--> statement-breakpoint
CREATE UNIQUE INDEX `collections_automaticDate_unique` ON `collections` (`automaticDate`);
--> statement-breakpoint
CREATE TABLE `embeddings` (
	`photoId` text NOT NULL,
	`ordinal` integer NOT NULL,
	`vector` text NOT NULL,
	`modelVersion` text NOT NULL,
	PRIMARY KEY(`photoId`, `ordinal`),
	FOREIGN KEY (`photoId`) REFERENCES `photos`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `grants` (
	`sessionId` text NOT NULL,
	`photoId` text NOT NULL,
	`isCurrentResult` integer DEFAULT false NOT NULL,
	PRIMARY KEY(`sessionId`, `photoId`),
	FOREIGN KEY (`sessionId`) REFERENCES `sessions`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`photoId`) REFERENCES `photos`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `host_access` (
	`id` integer PRIMARY KEY NOT NULL,
	`record` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `mail_action_orders` (
	`actionId` text NOT NULL,
	`orderId` text NOT NULL,
	`reason` text,
	PRIMARY KEY(`actionId`, `orderId`),
	FOREIGN KEY (`actionId`) REFERENCES `mail_actions`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`orderId`) REFERENCES `orders`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `mail_actions` (
	`id` text PRIMARY KEY NOT NULL,
	`commandId` text NOT NULL,
	`command` text NOT NULL,
	`createdAt` text NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `mail_actions_commandId_unique` ON `mail_actions` (`commandId`);
--> statement-breakpoint
CREATE TABLE `mail_part_items` (
	`partId` text NOT NULL,
	`photoId` text NOT NULL,
	`orderId` text NOT NULL,
	`name` text NOT NULL,
	`size` integer NOT NULL,
	`variant` text NOT NULL,
	`frameSnapshot` text,
	PRIMARY KEY(`partId`, `photoId`, `variant`, `orderId`),
	FOREIGN KEY (`partId`) REFERENCES `mail_parts`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`photoId`) REFERENCES `photos`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`orderId`) REFERENCES `orders`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `mail_parts` (
	`id` text PRIMARY KEY NOT NULL,
	`actionId` text NOT NULL,
	`kind` text NOT NULL,
	`receiptOrderId` text,
	`recipient` text NOT NULL,
	`collectionId` text NOT NULL,
	`number` integer NOT NULL,
	`total` integer NOT NULL,
	`state` text NOT NULL,
	`error` text,
	`errorUrl` text,
	`providerId` text,
	`acceptedAt` text,
	`grantRequestedAt` text,
	`grantSubjectId` text,
	`grantOrganizerId` integer,
	`outcomeReportedAt` text,
	FOREIGN KEY (`actionId`) REFERENCES `mail_actions`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`receiptOrderId`) REFERENCES `orders`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`collectionId`) REFERENCES `collections`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE INDEX `mail_parts_coverage` ON `mail_parts` (`collectionId`, `recipient`, `state`);
--> statement-breakpoint
CREATE TABLE `media_frame_assets` (
	`id` text PRIMARY KEY NOT NULL,
	`width` integer NOT NULL,
	`height` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `media_frames` (
	`id` text PRIMARY KEY NOT NULL,
	`name` text NOT NULL,
	`version` integer NOT NULL,
	`document` text NOT NULL,
	`overlayKey` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `order_audit_events` (
	`sequence` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`orderId` text NOT NULL,
	`at` text NOT NULL,
	`actor` text NOT NULL,
	`kind` text NOT NULL,
	`evidence` text NOT NULL,
	FOREIGN KEY (`orderId`) REFERENCES `orders`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE INDEX `order_audit_timeline` ON `order_audit_events` (`orderId`, `sequence`);
--> statement-breakpoint
CREATE INDEX `order_audit_blocking` ON `order_audit_events` (`orderId`, `kind`, `sequence`);
--> statement-breakpoint
CREATE TABLE `order_items` (
	`orderId` text NOT NULL,
	`photoId` text NOT NULL,
	`name` text NOT NULL,
	`unitPriceMinor` integer NOT NULL,
	PRIMARY KEY(`orderId`, `photoId`),
	FOREIGN KEY (`orderId`) REFERENCES `orders`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`photoId`) REFERENCES `photos`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `orders` (
	`id` text PRIMARY KEY NOT NULL,
	`sessionId` text NOT NULL,
	`commandId` text NOT NULL,
	`reference` text NOT NULL,
	`collectionId` text NOT NULL,
	`collectionName` text NOT NULL,
	`status` text DEFAULT 'pending' NOT NULL,
	`createdAt` text NOT NULL,
	`paidAt` text,
	`name` text NOT NULL,
	`email` text NOT NULL,
	`emailPhotos` integer NOT NULL,
	`emailReceipt` integer NOT NULL,
	`emailFeeMinor` integer DEFAULT 0 NOT NULL,
	`totalMinor` integer NOT NULL,
	`currency` text DEFAULT 'PHP' NOT NULL,
	FOREIGN KEY (`sessionId`) REFERENCES `sessions`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`collectionId`) REFERENCES `collections`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE UNIQUE INDEX `orders_reference_unique` ON `orders` (`reference`);
--> statement-breakpoint
CREATE UNIQUE INDEX `orders_sessionId_commandId_unique` ON `orders` (`sessionId`, `commandId`);
--> statement-breakpoint
CREATE TABLE `organizer_photographers` (
	`organizerId` integer NOT NULL,
	`photographerId` integer NOT NULL,
	`status` text NOT NULL,
	PRIMARY KEY(`organizerId`, `photographerId`),
	FOREIGN KEY (`organizerId`) REFERENCES `organizers`(`id`) ON UPDATE no action ON DELETE restrict,
	FOREIGN KEY (`photographerId`) REFERENCES `photographers`(`id`) ON UPDATE no action ON DELETE restrict
);
--> statement-breakpoint
CREATE INDEX `organizer_photographers_photographer` ON `organizer_photographers` (`photographerId`, `status`);
--> statement-breakpoint
CREATE TABLE `organizer_settings` (
	`id` integer PRIMARY KEY NOT NULL,
	`organizerId` integer,
	`version` integer NOT NULL,
	`mediaRevision` integer NOT NULL,
	`settings` text NOT NULL,
	FOREIGN KEY (`organizerId`) REFERENCES `organizers`(`id`) ON UPDATE no action ON DELETE restrict
);
--> statement-breakpoint
CREATE UNIQUE INDEX `organizer_settings_organizerId_unique` ON `organizer_settings` (`organizerId`);
--> statement-breakpoint
CREATE TABLE `organizers` (
	`id` integer PRIMARY KEY NOT NULL,
	`subjectId` text NOT NULL,
	`email` text NOT NULL,
	`displayName` text,
	`address` text,
	`description` text,
	`organizerCode` text,
	`photoUrl` text,
	`cachedImage` text,
	`checkedAt` text NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `organizers_subjectId_unique` ON `organizers` (`subjectId`);
--> statement-breakpoint
CREATE TABLE `photo_text_indexes` (
	`photoId` text PRIMARY KEY NOT NULL,
	`pipelineVersion` text NOT NULL,
	`queryVersion` text NOT NULL,
	`completedAt` text NOT NULL,
	FOREIGN KEY (`photoId`) REFERENCES `photos`(`id`) ON UPDATE no action ON DELETE no action,
	CONSTRAINT `photo_text_index_versions` CHECK(length(`pipelineVersion`) > 0 AND length(`queryVersion`) > 0)
);
--> statement-breakpoint
CREATE TABLE `photo_text_regions` (
	`photoId` text NOT NULL,
	`ordinal` integer NOT NULL,
	`rawText` text NOT NULL,
	`normalizedText` text NOT NULL,
	`confidence` real NOT NULL,
	`quadrilateral` text NOT NULL,
	PRIMARY KEY(`photoId`, `ordinal`),
	FOREIGN KEY (`photoId`) REFERENCES `photo_text_indexes`(`photoId`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT `photo_text_region_ordinal` CHECK(`ordinal` >= 0)
);
--> statement-breakpoint
CREATE TABLE `photo_text_tokens` (
	`photoId` text NOT NULL,
	`regionOrdinal` integer NOT NULL,
	`position` integer NOT NULL,
	`token` text NOT NULL,
	PRIMARY KEY(`photoId`, `regionOrdinal`, `position`),
	FOREIGN KEY (`photoId`, `regionOrdinal`) REFERENCES `photo_text_regions`(`photoId`, `ordinal`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT `photo_text_token_position` CHECK(`regionOrdinal` >= 0 AND `position` >= 0 AND length(`token`) > 0)
);
--> statement-breakpoint
CREATE INDEX `photo_text_tokens_lookup` ON `photo_text_tokens` (`token`, `photoId`, `regionOrdinal`, `position`);
--> statement-breakpoint
CREATE TABLE `photo_text_work` (
	`photoId` text PRIMARY KEY NOT NULL,
	`targetPipelineVersion` text NOT NULL,
	`state` text NOT NULL,
	`attemptId` text,
	`error` text,
	FOREIGN KEY (`photoId`) REFERENCES `photos`(`id`) ON UPDATE no action ON DELETE no action,
	CONSTRAINT `photo_text_work_version` CHECK(length(`targetPipelineVersion`) > 0),
	CONSTRAINT `photo_text_work_state_check` CHECK(
		(`state` = 'processing' AND `attemptId` IS NOT NULL AND length(`attemptId`) > 0 AND `error` IS NULL)
		OR (`state` = 'failed' AND `attemptId` IS NULL AND `error` IS NOT NULL)
		OR (`state` IN ('pending', 'ready') AND `attemptId` IS NULL AND `error` IS NULL)
	)
);
--> statement-breakpoint
CREATE INDEX `photo_text_work_state` ON `photo_text_work` (`state`, `photoId`);
--> statement-breakpoint
CREATE TABLE `photographer_pairings` (
	`photographerId` integer PRIMARY KEY NOT NULL,
	`tokenHash` text NOT NULL,
	`createdAt` text NOT NULL,
	`expiresAt` text NOT NULL,
	FOREIGN KEY (`photographerId`) REFERENCES `photographers`(`id`) ON UPDATE no action ON DELETE restrict
);
--> statement-breakpoint
CREATE UNIQUE INDEX `photographer_pairings_tokenHash_unique` ON `photographer_pairings` (`tokenHash`);
--> statement-breakpoint
CREATE TABLE `photographer_sessions` (
	`id` text PRIMARY KEY NOT NULL,
	`tokenHash` text NOT NULL,
	`photographerId` integer NOT NULL,
	`device` text NOT NULL,
	`createdAt` text NOT NULL,
	`expiresAt` text NOT NULL,
	FOREIGN KEY (`photographerId`) REFERENCES `photographers`(`id`) ON UPDATE no action ON DELETE restrict
);
--> statement-breakpoint
CREATE UNIQUE INDEX `photographer_sessions_tokenHash_unique` ON `photographer_sessions` (`tokenHash`);
--> statement-breakpoint
CREATE INDEX `photographer_sessions_photographer` ON `photographer_sessions` (`photographerId`);
--> statement-breakpoint
CREATE TABLE `photographers` (
	`id` integer PRIMARY KEY NOT NULL,
	`displayName` text,
	`email` text NOT NULL,
	`photoUrl` text,
	`cachedImage` text
);
--> statement-breakpoint
CREATE TABLE `photos` (
	`id` text PRIMARY KEY NOT NULL,
	`collectionId` text NOT NULL,
	`photographerId` integer,
	`name` text NOT NULL,
	`originalName` text NOT NULL,
	`shortCode` text NOT NULL,
	`mimeType` text NOT NULL,
	`size` integer NOT NULL,
	`width` integer NOT NULL,
	`height` integer NOT NULL,
	`createdAt` text NOT NULL,
	`storageKey` text NOT NULL,
	`importId` text NOT NULL,
	FOREIGN KEY (`collectionId`) REFERENCES `collections`(`id`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (`photographerId`) REFERENCES `photographers`(`id`) ON UPDATE no action ON DELETE restrict
);
--> statement-breakpoint
CREATE UNIQUE INDEX `photos_shortCode_unique` ON `photos` (`shortCode`);
--> statement-breakpoint
CREATE UNIQUE INDEX `photos_storageKey_unique` ON `photos` (`storageKey`);
--> statement-breakpoint
CREATE UNIQUE INDEX `photos_importId_unique` ON `photos` (`importId`);
--> statement-breakpoint
CREATE INDEX `photos_collection` ON `photos` (`collectionId`, `createdAt`);
--> statement-breakpoint
CREATE INDEX `photos_resolution` ON `photos` (`collectionId`, `width`, `height`, `createdAt`, `id`);
--> statement-breakpoint
CREATE TABLE `preparation` (
	`photoId` text PRIMARY KEY NOT NULL,
	`state` text DEFAULT 'pending' NOT NULL,
	`faceCount` integer DEFAULT 0 NOT NULL,
	`generation` integer DEFAULT 0 NOT NULL,
	`detectorConfidence` real DEFAULT 0.8 NOT NULL,
	`modelVersion` text,
	`error` text,
	FOREIGN KEY (`photoId`) REFERENCES `photos`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `preview_work` (
	`photoId` text PRIMARY KEY NOT NULL,
	`targetRevision` integer NOT NULL,
	`state` text NOT NULL,
	`attemptId` text,
	`currentKey` text,
	`currentRevision` integer,
	`error` text,
	FOREIGN KEY (`photoId`) REFERENCES `photos`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `print_order_audit_events` (
	`sequence` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`printOrderId` text NOT NULL,
	`at` text NOT NULL,
	`actor` text NOT NULL,
	`kind` text NOT NULL,
	`evidence` text NOT NULL,
	FOREIGN KEY (`printOrderId`) REFERENCES `print_orders`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE INDEX `print_order_audit_timeline` ON `print_order_audit_events` (`printOrderId`, `sequence`);
--> statement-breakpoint
CREATE INDEX `print_order_audit_kind` ON `print_order_audit_events` (`printOrderId`, `kind`, `sequence`);
--> statement-breakpoint
CREATE TABLE `print_orders` (
	`id` text PRIMARY KEY NOT NULL,
	`sessionId` text NOT NULL,
	`commandId` text NOT NULL,
	`revisionCommandId` text,
	`reference` text NOT NULL,
	`status` text DEFAULT 'pending' NOT NULL,
	`revision` integer DEFAULT 1 NOT NULL,
	`customerName` text NOT NULL,
	`paper` text NOT NULL,
	`unitPriceMinor` integer NOT NULL,
	`totalMinor` integer NOT NULL,
	`currency` text DEFAULT 'PHP' NOT NULL,
	`createdAt` text NOT NULL,
	`paidAt` text,
	FOREIGN KEY (`sessionId`) REFERENCES `sessions`(`id`) ON UPDATE no action ON DELETE no action,
	CONSTRAINT `print_orders_revision` CHECK(`revision` >= 1),
	CONSTRAINT `print_orders_paid` CHECK(
		(`status` <> 'pending' OR `paidAt` IS NULL)
		AND (`status` NOT IN ('paid', 'done') OR `paidAt` IS NOT NULL)
	)
);
--> statement-breakpoint
CREATE UNIQUE INDEX `print_orders_reference_unique` ON `print_orders` (`reference`);
--> statement-breakpoint
CREATE UNIQUE INDEX `print_orders_sessionId_commandId_unique` ON `print_orders` (`sessionId`, `commandId`);
--> statement-breakpoint
CREATE INDEX `print_orders_created` ON `print_orders` (`createdAt`);
--> statement-breakpoint
CREATE TABLE `print_sheets` (
	`id` text PRIMARY KEY NOT NULL,
	`printOrderId` text NOT NULL,
	`position` integer NOT NULL,
	`quantity` integer NOT NULL,
	`document` text NOT NULL,
	`adjustment` text,
	`adjustmentVersion` integer DEFAULT 0 NOT NULL,
	FOREIGN KEY (`printOrderId`) REFERENCES `print_orders`(`id`) ON UPDATE no action ON DELETE no action,
	CONSTRAINT `print_sheets_quantity` CHECK(`quantity` >= 1 AND `quantity` <= 20),
	CONSTRAINT `print_sheets_adjustment_version` CHECK(`adjustmentVersion` >= 0)
);
--> statement-breakpoint
CREATE UNIQUE INDEX `print_sheets_printOrderId_position_unique` ON `print_sheets` (`printOrderId`, `position`);
--> statement-breakpoint
CREATE TABLE `print_stickers` (
	`id` text PRIMARY KEY NOT NULL,
	`assetId` text NOT NULL,
	`name` text NOT NULL,
	`createdAt` text NOT NULL,
	`archivedAt` text,
	FOREIGN KEY (`assetId`) REFERENCES `media_frame_assets`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE INDEX `print_stickers_library` ON `print_stickers` (`archivedAt`, `createdAt`);
--> statement-breakpoint
CREATE TABLE `session_consents` (
	`id` integer PRIMARY KEY NOT NULL,
	`sessionId` text NOT NULL,
	`consentVersion` text NOT NULL,
	`acceptedAt` text NOT NULL,
	FOREIGN KEY (`sessionId`) REFERENCES `sessions`(`id`) ON UPDATE no action ON DELETE no action
);
--> statement-breakpoint
CREATE TABLE `sessions` (
	`id` text PRIMARY KEY NOT NULL,
	`tokenHash` text NOT NULL,
	`consentVersion` text NOT NULL,
	`createdAt` text NOT NULL,
	`expiresAt` text NOT NULL,
	`lastSearchAt` integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `sessions_tokenHash_unique` ON `sessions` (`tokenHash`);
