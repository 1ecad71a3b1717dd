ALTER TABLE `collection_templates` ADD `photoBundles` text DEFAULT '[]' NOT NULL;
--> statement-breakpoint
ALTER TABLE `collections` ADD `photoBundles` text DEFAULT '[]' NOT NULL;
--> statement-breakpoint
ALTER TABLE `orders` ADD `bundleLines` text DEFAULT '[]' NOT NULL;
