/**
 * Windows-only services that several families share. Loaded on demand (`await import`), so other
 * systems never bind a Win32 library.
 */
export { executableBaseName, getAppDisplayName, type AppDisplayName } from './app-display-name';
