CREATE TABLE `activity_records` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`timestamp` text NOT NULL,
	`app` text NOT NULL,
	`app_path` text,
	`title` text NOT NULL,
	`context` text
);
--> statement-breakpoint
CREATE INDEX `idx_activity_records_timestamp` ON `activity_records` (`timestamp`);--> statement-breakpoint
CREATE INDEX `idx_activity_records_app` ON `activity_records` (`app`,`timestamp`);--> statement-breakpoint
CREATE TABLE `app_settings` (
	`key` text PRIMARY KEY NOT NULL,
	`value` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `autotracker_rule_deletions` (
	`sync_id` text PRIMARY KEY NOT NULL,
	`deleted_at` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `autotracker_rules` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`keyword` text NOT NULL,
	`keyword_mode` text DEFAULT 'contains_phrase' NOT NULL,
	`task_id` integer,
	`project_id` integer,
	`organization_id` integer,
	`workspace_id` integer,
	`description` text,
	`enabled` integer DEFAULT true NOT NULL,
	`trigger_when_timer_is_running` integer DEFAULT true NOT NULL,
	`start_without_asking` integer DEFAULT true NOT NULL,
	`trigger` text DEFAULT 'window' NOT NULL,
	`stop_when_meeting_ends` integer DEFAULT true NOT NULL,
	`sync_id` text,
	`updated_at` text
);
--> statement-breakpoint
CREATE TABLE `blacklisted_apps` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`app_name` text NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `blacklisted_apps_app_name_unique` ON `blacklisted_apps` (`app_name`);--> statement-breakpoint
CREATE TABLE `day_rebuild_runs` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`day` text NOT NULL,
	`organization_id` integer NOT NULL,
	`workspace_id` integer NOT NULL,
	`status` text NOT NULL,
	`result` text,
	`activity` text,
	`created_project_ids` text NOT NULL,
	`attempts` integer DEFAULT 0 NOT NULL,
	`source_run_id` text,
	`created_at` text NOT NULL,
	`updated_at` text NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `day_rebuild_runs_day_unique` ON `day_rebuild_runs` (`day`);--> statement-breakpoint
CREATE TABLE `engagement_journal` (
	`t` integer PRIMARY KEY NOT NULL,
	`idle_s` integer NOT NULL,
	`locked` integer NOT NULL,
	`mic_app` text
);
--> statement-breakpoint
CREATE TABLE `knn_dataset` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`dataset` text,
	`entry_count` integer DEFAULT 0 NOT NULL,
	`last_built_at` text,
	`last_entry_timestamp` text
);
--> statement-breakpoint
CREATE TABLE `meeting_sessions` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`started_at` text NOT NULL,
	`ended_at` text NOT NULL,
	`is_live` integer DEFAULT true NOT NULL,
	`app` text NOT NULL,
	`app_path` text,
	`title` text,
	`domain` text
);
--> statement-breakpoint
CREATE INDEX `idx_meeting_sessions_started_at` ON `meeting_sessions` (`started_at`);--> statement-breakpoint
CREATE TABLE `model_metadata` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`vocabulary` text,
	`app_vocabulary` text,
	`entry_names` text,
	`tags` text,
	`projects` text,
	`entry_project_map` text,
	`entry_tags_map` text,
	`entry_taskless_map` text,
	`total_entries` integer DEFAULT 0 NOT NULL,
	`total_samples` integer DEFAULT 0 NOT NULL,
	`trained_at` text
);
--> statement-breakpoint
CREATE TABLE `offline_query_cache` (
	`key` text PRIMARY KEY NOT NULL,
	`value` text NOT NULL,
	`updated_at` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `offline_tracking_requests` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`url` text NOT NULL,
	`method` text NOT NULL,
	`headers` text NOT NULL,
	`body` text,
	`local_entry_id` integer,
	`client_uuid` text,
	`paired_client_uuid` text,
	`account_id` integer,
	`attempts` integer DEFAULT 0 NOT NULL,
	`created_at` text NOT NULL,
	`server_seen_at` text,
	`base_entry_id` integer,
	`base_updated_at` text,
	`base_updated_before` text,
	`rejected_at` text,
	`rejection` text,
	`rejections` integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `offline_tracking_requests_client_uuid_unique` ON `offline_tracking_requests` (`client_uuid`);--> statement-breakpoint
CREATE TABLE `prediction_feedback` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`feedback_id` text NOT NULL,
	`timestamp` text NOT NULL,
	`feedback_type` text NOT NULL,
	`prediction_entry_name` text NOT NULL,
	`prediction_tags` text,
	`prediction_project` text,
	`prediction_confidence` integer NOT NULL,
	`actual_entry_name` text,
	`actual_tags` text,
	`actual_project` text,
	`context_sample_count` integer NOT NULL,
	`context_primary_app` text,
	`context_hour_of_day` integer NOT NULL,
	`context_day_of_week` integer NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `prediction_feedback_feedback_id_unique` ON `prediction_feedback` (`feedback_id`);--> statement-breakpoint
CREATE INDEX `idx_prediction_feedback_timestamp` ON `prediction_feedback` (`timestamp`);--> statement-breakpoint
CREATE TABLE `training_metadata` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`last_trained_at` text,
	`entries_at_last_training` integer DEFAULT 0 NOT NULL,
	`total_entries` integer DEFAULT 0 NOT NULL,
	`entries_since_training` integer DEFAULT 0 NOT NULL
);
