CREATE TABLE "Update" (
	"id" text PRIMARY KEY DEFAULT 'default' NOT NULL,
	"version" text NOT NULL,
	"releaseDate" text NOT NULL,
	"releaseNotes" text
);
