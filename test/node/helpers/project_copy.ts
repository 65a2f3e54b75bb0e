import fs from 'fs';
import os from 'os';
import path from 'path';

/** The project's root folder. */
export const projectRoot = path.resolve(__dirname, '../../..');

const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'dist',
  '.bench',
  '.jvm-check',
]);

/**
 * A copy of the project in a new temporary folder: its own files (not node_modules, .git
 * or generated folders), with node_modules linked, to build or change a setting in.
 */
export function projectCopy(prefix: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.cpSync(projectRoot, copy, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(projectRoot, src);
      return rel === '' || !SKIPPED.has(rel.split(path.sep)[0]!);
    },
  });
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'));
  return copy;
}
