CREATE INDEX `order_items_photo` ON `order_items` (`photoId`, `orderId`);
--> statement-breakpoint
CREATE INDEX `orders_paid_at` ON `orders` (`paidAt`);
--> statement-breakpoint
CREATE INDEX `orders_paid_by_id` ON `orders` (`id`, `paidAt`);
--> statement-breakpoint
CREATE INDEX `orders_fee_paid` ON `orders` (`paidAt`) WHERE `emailFeeMinor` > 0;
--> statement-breakpoint
CREATE INDEX `orders_pending` ON `orders` (`status`, `createdAt`);
--> statement-breakpoint
CREATE INDEX `print_orders_paid_at` ON `print_orders` (`paidAt`);
