DROP TRIGGER `order_audit_no_delete`;
--> statement-breakpoint
CREATE TRIGGER `order_audit_no_delete` BEFORE DELETE ON `order_audit_events`
WHEN EXISTS (SELECT 1 FROM `orders` WHERE `orders`.`id` = OLD.`orderId`)
BEGIN
	SELECT RAISE(ABORT, 'Order audit events are append-only');
END;
