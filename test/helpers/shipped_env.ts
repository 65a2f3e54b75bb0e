import fs from 'fs';
import path from 'path';
import { parseEnv } from 'util';

/**
 * The LUMENFOLD_ variables as the project's .env ships them, read with the parser Expo's
 * CLI uses, for tests that build settings explicitly: nothing falls back to a default.
 */
export function shippedEnv(extra: Record<string, string> = {}): Record<string, string> {
  const parsed = parseEnv(fs.readFileSync(path.resolve(__dirname, '../../.env'), 'utf8'));
  const shipped = Object.entries(parsed).filter(
    (entry): entry is [string, string] =>
      entry[0].startsWith('LUMENFOLD_') && entry[1] !== undefined,
  );
  return { ...Object.fromEntries(shipped), ...extra };
}
