export {
  DB_FILE_NAME,
  DB_FOLDER_NAME,
  MIGRATIONS_FOLDER_NAME,
  closeDatabase,
  getDatabase,
  getDatabasePath,
  getMigrationsPath,
  initializeDatabase,
  isNewInstall,
  keepDamagedDatabase,
  openDatabase,
  type DatabaseHandle,
} from './database';
export {
  classifyDatabaseFailure,
  NewerDatabaseVersionError,
  type DatabaseProblem,
  type DatabaseProblemKind,
} from './open-problems';
export {
  ACCOUNT_WIPE_TABLES,
  REGION_WIPE_TABLES,
  clearAllData,
  clearRegionData,
  onAccountDataWipe,
  onRegionDataWipe,
  type DataWipeHooks,
} from './wipes';
export * from './schema';
