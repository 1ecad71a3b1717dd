ALTER TABLE `mail_actions` ADD `actor` text;
