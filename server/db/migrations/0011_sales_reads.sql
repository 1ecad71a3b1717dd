-- Each item carries its order's payment time and collection, so sales read items by photo or collection and
-- time without looking up every order.
ALTER TABLE `order_items` ADD `paidAt` text;
--> statement-breakpoint
ALTER TABLE `order_items` ADD `collectionId` text;
--> statement-breakpoint
UPDATE `order_items` SET
	`paidAt` = (SELECT `paidAt` FROM `orders` WHERE `orders`.`id` = `order_items`.`orderId`),
	`collectionId` = (SELECT `collectionId` FROM `orders` WHERE `orders`.`id` = `order_items`.`orderId`);
--> statement-breakpoint
CREATE TRIGGER `order_items_copy_order` AFTER INSERT ON `order_items`
BEGIN
	UPDATE `order_items` SET
		`paidAt` = (SELECT `paidAt` FROM `orders` WHERE `id` = NEW.`orderId`),
		`collectionId` = (SELECT `collectionId` FROM `orders` WHERE `id` = NEW.`orderId`)
	WHERE `orderId` = NEW.`orderId` AND `photoId` = NEW.`photoId`;
END;
--> statement-breakpoint
CREATE TRIGGER `orders_copy_to_items` AFTER UPDATE OF `paidAt`, `collectionId` ON `orders`
BEGIN
	UPDATE `order_items` SET `paidAt` = NEW.`paidAt`, `collectionId` = NEW.`collectionId` WHERE `orderId` = NEW.`id`;
END;
--> statement-breakpoint
CREATE INDEX `order_items_photo_sales` ON `order_items` (`photoId`, `paidAt`, `unitPriceMinor`);
--> statement-breakpoint
CREATE INDEX `order_items_collection_sales` ON `order_items` (`collectionId`, `paidAt`);
--> statement-breakpoint
CREATE INDEX `orders_collection_sales` ON `orders` (`collectionId`, `paidAt`, `totalMinor`, `emailFeeMinor`);
--> statement-breakpoint
-- The payment's UTC quarter hour, written exactly as the sales query groups by it.
CREATE INDEX `orders_paid_quarter` ON `orders` (
	substr(`paidAt`, 1, 14) || printf('%02d', CAST(substr(`paidAt`, 15, 2) AS INTEGER) / 15 * 15) || ':00.000Z',
	`paidAt`, `totalMinor`, `emailFeeMinor`
);
--> statement-breakpoint
CREATE INDEX `orders_email_fee_paid` ON `orders` (`paidAt`) WHERE `emailFeeMinor` > 0;
