/**
 * Time entries as the web app hands them to the main process, and what the main process asks
 * for. The web app owns the entries; the main side only reads these fields.
 */

/** One time entry of the web app's answer. */
export interface TimeEntryData {
  /** May be empty. */
  name: string;
  /** The project's name, or null for an entry without project. */
  project: string | null;
  /** Tag names. */
  tags: string[];
  taskless: boolean;
  /** ISO 8601 time. */
  start: string;
  /** Seconds of a finished entry; 0 or less marks the running entry. */
  duration: number;
}

/** The range of entries the main process asks for. */
export interface TimeEntryDataParams {
  /** A full ISO instant, or a bare date "YYYY-MM-DD". */
  startDate: string;
  endDate: string;
  includeTaskless: boolean;
  /** True when the bounds are instants to be taken literally. */
  exactDateRange?: boolean;
}
