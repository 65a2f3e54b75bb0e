import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { projectCopy, projectRoot } from './project_copy';

/**
 * A copy of the project with a real `expo prebuild` run in it: the generated Android
 * project is `<copy>/android`. `env` adds variables to the prebuild's environment.
 */
export function prebuildCopy(env: Record<string, string> = {}): string {
  const copy = projectCopy('lumenfold-prebuild-');
  execFileSync(
    path.join(projectRoot, 'node_modules/.bin/expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: copy,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: 'pipe',
    },
  );
  return copy;
}

/** The generated app's main source set: AndroidManifest.xml and res/. */
export function mainSourceSet(copy: string): string {
  return path.join(copy, 'android/app/src/main');
}

/** Removes a copy made by `prebuildCopy`. */
export function removeCopy(copy: string | undefined): void {
  if (copy !== undefined) fs.rmSync(copy, { recursive: true, force: true });
}
