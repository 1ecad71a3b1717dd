ALTER TABLE `mail_action_orders` ADD `recipient` text;
