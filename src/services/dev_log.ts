/** One diagnostic record. Levels follow the usual scale: 800 info, 900 warning, 1000 severe. */
export interface LogRecord {
  readonly message: string;
  readonly level: number;
  readonly loggerName: string;
  readonly error?: unknown;
}

/** The level from which a record is an error report rather than a developer note. */
const SEVERE = 1000;

let sequenceNumber = 0;

/**
 * Writes a diagnostic. Below {@link SEVERE} it is a developer note, kept in debug builds
 * only (the Metro console and logcat); from {@link SEVERE} on it is a console error in
 * every build, with the record's error and its stack.
 */
export function devLog(record: LogRecord): void {
  sequenceNumber += 1;
  const head = `[${record.loggerName}] #${sequenceNumber} ${new Date().toISOString()}`;
  if (record.level >= SEVERE) {
    console.error(`${head} ${record.message}`, record.error);
  } else if (__DEV__) {
    const tail = record.error === undefined ? [] : [record.error];
    console.debug(`${head} (${record.level}) ${record.message}`, ...tail);
  }
}
