/** The settings database of the host; see database.ts. */
export { Database, openDatabase, type MigrationOutcome, type OpenDatabaseOptions } from './database';
export { DATABASE_FILE_NAME, defaultDataDir } from './paths';
export type { FileSystemPort, WritableFile } from './durable-file';
export type { JsonObject, JsonValue } from './json';
