/** The settings database of the host; see database.ts. */
export { Database, openDatabase, type MigrationOutcome, type OpenDatabaseOptions } from './database';
export { DATABASE_FILE_NAME, OLDER_FILE_NAMES, defaultDataDir } from './paths';
export { nodeFileSystem, type FileSystemPort, type WritableFile } from './durable-file';
export type { JsonObject, JsonValue } from './json';
