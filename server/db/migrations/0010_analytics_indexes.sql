CREATE INDEX `order_items_photo` ON `order_items` (`photoId`, `orderId`);
--> statement-breakpoint
CREATE INDEX `order_items_order_price` ON `order_items` (`orderId`, `photoId`, `unitPriceMinor`);
--> statement-breakpoint
CREATE INDEX `orders_paid_at` ON `orders` (`paidAt`, `collectionId`, `totalMinor`, `emailFeeMinor`);
--> statement-breakpoint
CREATE INDEX `orders_paid_by_id` ON `orders` (`id`, `paidAt`);
--> statement-breakpoint
CREATE INDEX `orders_pending` ON `orders` (`status`, `createdAt`);
--> statement-breakpoint
CREATE INDEX `print_orders_paid_at` ON `print_orders` (`paidAt`);
