CREATE TRIGGER `order_audit_no_update` BEFORE UPDATE ON `order_audit_events`
BEGIN
	SELECT RAISE(ABORT, 'Order audit events are append-only');
END;
--> statement-breakpoint
CREATE TRIGGER `order_audit_no_delete` BEFORE DELETE ON `order_audit_events`
BEGIN
	SELECT RAISE(ABORT, 'Order audit events are append-only');
END;
--> statement-breakpoint
CREATE TRIGGER `print_order_audit_no_update` BEFORE UPDATE ON `print_order_audit_events`
BEGIN
	SELECT RAISE(ABORT, 'Print order audit events are append-only');
END;
--> statement-breakpoint
CREATE TRIGGER `print_order_audit_no_delete` BEFORE DELETE ON `print_order_audit_events`
BEGIN
	SELECT RAISE(ABORT, 'Print order audit events are append-only');
END;
