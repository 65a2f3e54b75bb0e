/**
 * What a site owner ships: the settings every build step reads, and the release signing.
 */
import { execFileSync, spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

import { shippedEnv } from '../helpers/shipped_env';
import { projectCopy } from './helpers/project_copy';

/**
 * The plugin functions under test take text or a parsed manifest and return the changed version,
 * so the blocks below call them directly, without a prebuild.
 */
const { addReleaseSigning } = require('../../plugins/with_release_signing');
const { limitWritePermission } = require('../../plugins/with_storage_permissions');
const { addSettingsStamp } = require('../../plugins/with_settings_stamp');

/** The environment of a machine with no Lumenfold variable set. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Child processes get this as their whole environment, so a LUMENFOLD_ variable exported on the
  // developer's machine cannot stand in for what .env says. PATH and the rest stay. `extra` is
  // spread last, so it wins over a kept name.
  const kept = Object.entries(process.env).filter(([name]) => !name.startsWith('LUMENFOLD_'));
  return { ...Object.fromEntries(kept), ...extra } as NodeJS.ProcessEnv;
}

describe("what Gradle's steps read from .env, in an environment of their own", () => {
  // The tests of this block share one copy and edit its .env in turn. The last one deletes the
  // LUMENFOLD_ANDROID_PACKAGE line, so it has to stay last: the first test's replace would then
  // find no such line to change.
  let copy: string;
  beforeAll(() => {
    copy = projectCopy('lumenfold-ship-');
  });
  afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

  it("gives the app config and the bundle the site's address, title and application id", () => {
    // With the m flag, ^ and $ match at line ends, so each replace swaps one whole setting line. A
    // name that is absent from the file leaves the text as it is, and the expectations below then
    // fail.
    const env = fs
      .readFileSync(path.join(copy, '.env'), 'utf8')
      .replace(
        /^LUMENFOLD_SITE_HOME_ADDRESS=.*$/m,
        'LUMENFOLD_SITE_HOME_ADDRESS=https://shop.example.org',
      )
      .replace(/^LUMENFOLD_TITLE=.*$/m, 'LUMENFOLD_TITLE=Corner Shop')
      .replace(/^LUMENFOLD_ANDROID_PACKAGE=.*$/m, 'LUMENFOLD_ANDROID_PACKAGE=org.example.shop');
    fs.writeFileSync(path.join(copy, '.env'), env);
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-assets-'));
    // What node_modules/expo-constants/scripts/get-app-config-android.gradle runs, with
    // Gradle's environment: no variable of ours is set there.
    execFileSync(
      process.execPath,
      [path.join(copy, 'node_modules/expo-constants/scripts/getAppConfig.js'), copy, out],
      { cwd: copy, env: cleanEnv(), stdio: 'pipe' },
    );
    const written = JSON.parse(fs.readFileSync(path.join(out, 'app.config'), 'utf8'));
    expect(written.name).toBe('Corner Shop');
    expect(written.android.package).toBe('org.example.shop');
    // The settings the app's code reads come from the bundling step's Babel plugin.
    const { bundledValues } = require(path.join(copy, 'config/inline_settings'));
    // `cleanEnv()` holds none of our variables, so these values can come only from the copy's
    // .env. LUMENFOLD_BACK_NAVIGATES_HISTORY was not edited above, and it arrives as the string
    // 'false', not as a boolean.
    expect(bundledValues(cleanEnv(), copy)).toMatchObject({
      LUMENFOLD_SITE_HOME_ADDRESS: 'https://shop.example.org',
      LUMENFOLD_TITLE: 'Corner Shop',
      LUMENFOLD_BACK_NAVIGATES_HISTORY: 'false',
    });
    fs.rmSync(out, { recursive: true, force: true });
  }, 60_000);

  it('stops with one message that lists every wrong setting, and names the closest known', () => {
    // Stays empty if the command succeeds, so a run that wrongly accepts these settings fails at
    // the first expectation.
    let message = '';
    try {
      // One unknown name, one value out of range and one empty value go into the same run, which
      // shows that the check collects its findings and does not stop at the first. `execFileSync`
      // throws on a non-zero exit, and its error carries stderr.
      execFileSync(path.join(copy, 'node_modules/.bin/expo'), ['config', '--json'], {
        cwd: copy,
        env: cleanEnv({
          LUMENFOLD_SITE_ADDRESS: 'https://shop.example.org',
          LUMENFOLD_VERSION_CODE: '0',
          LUMENFOLD_TITLE: '',
        }),
        stdio: 'pipe',
        encoding: 'utf8',
      });
    } catch (error) {
      message = String((error as { stderr?: string }).stderr);
    }
    expect(message).toContain(
      'LUMENFOLD_SITE_ADDRESS is no Lumenfold setting; did you mean LUMENFOLD_SITE_HOME_ADDRESS?',
    );
    expect(message).toContain('versionCode (LUMENFOLD_VERSION_CODE) is "0"');
    expect(message).toContain('title (LUMENFOLD_TITLE) is ""');
    // This asks only that the heading is there; the next test counts it exactly, over both output
    // streams.
    expect(message.match(/Invalid Lumenfold build settings/g)?.length).toBeGreaterThanOrEqual(1);
  }, 60_000);

  it("prints the message once, without a stack, for a deleted line and a value .env's rules cut", () => {
    // The two edits fail in different ways. `Shop #1` has no quotes, so it is read as "Shop". The
    // package pattern also takes the newline, so the name is gone from the file altogether, which
    // is reported as not set and not as an empty value.
    const env = fs
      .readFileSync(path.join(copy, '.env'), 'utf8')
      .replace(/^LUMENFOLD_TITLE=.*$/m, 'LUMENFOLD_TITLE=Shop #1')
      .replace(/^LUMENFOLD_ANDROID_PACKAGE=.*\n/m, '');
    fs.writeFileSync(path.join(copy, '.env'), env);
    // `spawnSync` returns the status and both streams without throwing, so the failing exit can be
    // examined directly.
    const run = spawnSync(path.join(copy, 'node_modules/.bin/expo'), ['config', '--json'], {
      cwd: copy,
      env: cleanEnv(),
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // The streams are joined so that a second copy of the message is counted whichever stream it
    // lands on.
    const output = `${run.stdout}${run.stderr}`;
    expect(output.match(/Invalid Lumenfold build settings/g)).toHaveLength(1);
    // Node prints stack frames as indented lines starting with "at"; the m flag looks for one on
    // any line.
    expect(output).not.toMatch(/^\s+at /m);
    expect(output).toContain('LUMENFOLD_TITLE: line ');
    expect(output).toContain('of .env reads as "Shop": an unquoted "#" starts a comment');
    expect(output).toContain('androidPackage (LUMENFOLD_ANDROID_PACKAGE) is not set');
  }, 60_000);
});

describe('release signing', () => {
  // The template's blocks as `expo prebuild` writes them, shared with the Groovy run.
  const template = fs.readFileSync(path.join(__dirname, '../gradle/app_build.gradle'), 'utf8');

  it('signs releases with the upload key read at build time, and writes no secret', () => {
    const gradle = addReleaseSigning(template);
    // The lookup must appear as Groovy text, so that it runs when Gradle does: the environment
    // first, then a Gradle property if that gives nothing.
    expect(gradle).toContain('System.getenv(name) ?: findProperty(name)');
    expect(gradle).toContain('keyPassword lumenfoldKeyPassword');
    expect(gradle).toMatch(
      /release \{\n\s+storeFile file\(lumenfoldSigning\.LUMENFOLD_UPLOAD_KEYSTORE\)/,
    );
    // Without an upload key the release build falls back to the debug key, and the warning
    // expected below tells the builder so.
    expect(gradle).toContain(
      'signingConfig lumenfoldSigned ? signingConfigs.release : signingConfigs.debug',
    );
    // The debug build keeps the debug key.
    expect(gradle).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug/);
    expect(gradle).toContain('logger.warn("Lumenfold: no upload key');
    // A second pass over its own output must change nothing, or running prebuild again over an
    // existing file would add the blocks twice.
    expect(addReleaseSigning(gradle)).toBe(gradle);
  });

  it('never writes a password that is in the environment into the file', () => {
    const saved = process.env.LUMENFOLD_UPLOAD_STORE_PASSWORD;
    process.env.LUMENFOLD_UPLOAD_STORE_PASSWORD = 'hunter2-secret';
    try {
      expect(addReleaseSigning(template)).not.toContain('hunter2-secret');
    } finally {
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env.LUMENFOLD_UPLOAD_STORE_PASSWORD;
      else process.env.LUMENFOLD_UPLOAD_STORE_PASSWORD = saved;
    }
  });

  it('fails loudly when the template is laid out otherwise', () => {
    // This text has none of the blocks the plugin edits. Handing it back unchanged would hide that
    // no signing was added.
    expect(() => addReleaseSigning('android {\n}\n')).toThrow(/not laid out as expected/);
  });
});

describe('a stale android/', () => {
  let copy: string;
  beforeAll(() => {
    copy = projectCopy('lumenfold-stamp-');
  });
  afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

  /** What the Gradle check runs from the project, with Gradle's environment and `env`. */
  function today(env: Record<string, string> = {}) {
    // Both outcomes come back as a value: the trimmed digest on success, stderr on a non-zero
    // exit. Callers must look at `ok` before they treat `out` as a digest.
    try {
      const out = execFileSync(process.execPath, ['config/settings_stamp.js'], {
        cwd: copy,
        env: cleanEnv(env),
        encoding: 'utf8',
        stdio: 'pipe',
      });
      return { ok: true, out: out.trim() };
    } catch (error) {
      return { ok: false, out: String((error as { stderr?: string }).stderr) };
    }
  }
  // The edit stays in the copy for later runs. `name` goes into the pattern unescaped and `value`
  // is a replacement string, where sequences such as `$&` have a meaning, so keep both to plain
  // text.
  const setEnvLine = (name: string, value: string) => {
    const file = path.join(copy, '.env');
    const text = fs.readFileSync(file, 'utf8');
    fs.writeFileSync(file, text.replace(new RegExp(`^${name}=.*$`, 'm'), `${name}=${value}`));
  };

  it('differs from the digest prebuild wrote after any change of .env, the environment or an image', () => {
    const first = today();
    expect(first).toEqual({ ok: true, out: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Unchanged inputs must give the same digest, or a fresh android/ would look stale on each
    // build.
    expect(today()).toEqual(first);
    const gradle = addSettingsStamp('android {\n}\n', first.out);
    expect(gradle).toContain(`def lumenfoldGeneratedFrom = '${first.out}'`);
    // Text that already has the definition is returned as it is, even for another digest, so the
    // first stamp stays.
    expect(addSettingsStamp(gradle, 'other')).toBe(gradle);

    // Holds each digest met so far; a change has to produce one that is not in it.
    const seen = new Set([first.out]);
    // Each function makes its change and returns the extra environment for the next run. File
    // edits add up while an environment override lasts one run, so the logo run has version code 2
    // and the original title. That differs from the first change's run by the logo alone.
    const changes: [string, () => Record<string, string>][] = [
      ['the version code in .env', () => (setEnvLine('LUMENFOLD_VERSION_CODE', '2'), {})],
      ['the title in the environment', () => ({ LUMENFOLD_TITLE: 'Other' })],
      [
        "the logo's bytes",
        () => {
          const logo = path.join(copy, 'assets/logo.png');
          const bytes = fs.readFileSync(logo);
          // A text chunk before the end: the same picture, other bytes.
          const body = Buffer.from('tEXtComment\0lumenfold', 'latin1');
          // A PNG chunk is a 4-byte data length, a 4-byte type, the data and a 4-byte CRC. `body`
          // is type plus data, 4 + 17 = 21 bytes, so the chunk takes 29, the length field says 17
          // and the CRC, taken over type and data, starts at 25.
          const chunk = Buffer.alloc(body.length + 8);
          chunk.writeUInt32BE(body.length - 4, 0);
          body.copy(chunk, 4);
          chunk.writeUInt32BE(zlib.crc32(body), body.length + 4);
          // The closing IEND chunk has no data, so it is exactly the last 12 bytes; the new chunk
          // goes in just before it.
          fs.writeFileSync(
            logo,
            Buffer.concat([bytes.subarray(0, -12), chunk, bytes.subarray(-12)]),
          );
          return {};
        },
      ],
    ];
    for (const [what, change] of changes) {
      const stamp = today(change());
      // `ok` is checked before freshness because an error text would also be unseen so far and
      // would pass as a new digest. `what` is in both objects so that a failure names the change.
      expect({ what, ok: stamp.ok }).toEqual({ what, ok: true });
      expect({ what, fresh: !seen.has(stamp.out) }).toEqual({ what, fresh: true });
      seen.add(stamp.out);
    }
  }, 60_000);

  it('stops with the settings message when a setting is wrong', () => {
    const stamp = today({ LUMENFOLD_VERSION_CODE: '0' });
    expect(stamp.ok).toBe(false);
    expect(stamp.out).toContain('versionCode (LUMENFOLD_VERSION_CODE) is "0"');
  });
});

describe('the storage permission', () => {
  it.each([
    [
      'declared up to API 32',
      [
        {
          $: {
            'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
            'android:maxSdkVersion': '32',
          },
        },
      ],
    ],
    ['missing', []],
  ])('is kept up to API 28 when %s', (_, permissions) => {
    const manifest = { manifest: { $: {}, 'uses-permission': permissions } };
    const limited = limitWritePermission(manifest).manifest['uses-permission'];
    // Both starting points must end in this one entry: a limit of 32 is lowered in place, not
    // joined by a second declaration. `tools:replace` makes the manifest merger take this limit
    // over one that a library declares.
    expect(limited).toEqual([
      {
        $: {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ]);
  });
});

describe('the config without a loaded .env', () => {
  it('reads .env as the CLI would: `expo export` reads the config before it loads .env', () => {
    const saved = { ...process.env };
    // Any variable of ours left in the process would win over the file and hide whether .env was
    // read at all.
    for (const name of Object.keys(process.env)) {
      if (name.startsWith('LUMENFOLD_')) delete process.env[name];
    }
    try {
      const config = require('../../app.config').default({ config: {} });
      expect(config).toMatchObject({
        name: shippedEnv().LUMENFOLD_TITLE,
        scheme: shippedEnv().LUMENFOLD_SCHEME,
      });
      // A variable set in the environment still wins over the file.
      process.env.LUMENFOLD_TITLE = 'From the environment';
      // The second require returns the module already loaded, so this holds only if the title is
      // read at each call of the function.
      expect(require('../../app.config').default({ config: {} }).name).toBe('From the environment');
    } finally {
      // `Object.assign` adds and overwrites but does not remove, so a title that was not set
      // before needs the delete below.
      Object.assign(process.env, saved);
      delete (process.env as Record<string, string | undefined>).LUMENFOLD_TITLE;
      if (saved.LUMENFOLD_TITLE !== undefined) process.env.LUMENFOLD_TITLE = saved.LUMENFOLD_TITLE;
    }
  });
});

describe('EAS', () => {
  // The config is required only when this is called, which the tests do inside `withProjectId`,
  // once the settings are in place.
  const appConfig = () => require('../../app.config').default;
  /**
   * Runs `run` with EAS_PROJECT_ID set to `value` (unset for undefined) and the settings
   * .env ships, as Expo's CLI would have loaded them.
   */
  const withProjectId = <T>(value: string | undefined, run: () => T): T => {
    const saved = { ...process.env };
    Object.assign(process.env, shippedEnv());
    if (value === undefined) delete process.env.EAS_PROJECT_ID;
    else process.env.EAS_PROJECT_ID = value;
    try {
      return run();
    } finally {
      // Names that were added are dropped first, then the saved values are written back over those
      // that changed.
      for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  };

  it.each([
    ['app.json', { eas: { projectId: 'from-app-json' }, other: 1 }, undefined, 'from-app-json'],
    ['EAS_PROJECT_ID', { other: 1 }, 'from-env', 'from-env'],
    ['EAS_PROJECT_ID over app.json', { eas: { projectId: 'old' }, other: 1 }, 'new', 'new'],
  ])("keeps the project id from %s and app.json's other extra", (_, extra, env, id) => {
    const config = withProjectId(env, () => appConfig()({ config: { extra } }));
    // Exact equality shows both halves: the id from the winning source, the environment before
    // app.json, and `other` carried through untouched.
    expect(config.extra).toEqual({ other: 1, eas: { projectId: id } });
  });

  it('adds no project id when none is given, and an empty EAS_PROJECT_ID is none', () => {
    // An empty string must leave out the whole `eas` key, not produce an id of ''.
    const config = withProjectId('', () => appConfig()({ config: {} }));
    expect(config.extra).toEqual({});
  });

  it('takes the version code from LUMENFOLD_VERSION_CODE, and every profile builds a release that runs alone', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '../../eas.json'), 'utf8'));
    // Local: the config's android.versionCode is what EAS builds, as Gradle does.
    expect(eas.cli.appVersionSource).toBe('local');
    for (const [name, profile] of Object.entries<Record<string, unknown>>(eas.build)) {
      // With `autoIncrement`, EAS would raise the version code by itself, away from the setting.
      // The checks that follow rule out a development client, which needs a dev server, and a
      // Gradle command of the profile's own. The name is there for the failure message.
      expect({ name, autoIncrement: profile.autoIncrement }).toEqual({
        name,
        autoIncrement: undefined,
      });
      expect({ name, developmentClient: profile.developmentClient }).toEqual({
        name,
        developmentClient: undefined,
      });
      const android = (profile.android ?? {}) as Record<string, unknown>;
      expect({ name, gradle: android.gradleCommand }).toEqual({ name, gradle: undefined });
    }
    // `git check-ignore` prints the path when it is ignored and exits with 1 when it is not, so
    // `execFileSync` throws for a key file that git would pick up.
    const key = eas.submit.production.android.serviceAccountKeyPath;
    expect(
      execFileSync('git', ['check-ignore', key], { cwd: path.join(__dirname, '../..') }).toString(),
    ).toContain(key.replace(/^\.\//, ''));
  });
});

describe('eas init', () => {
  it('can keep the project id: it lands in app.json, and the config keeps it', () => {
    const copy = projectCopy('lumenfold-eas-init-');
    try {
      // What `eas init` calls to save the id, Expo's own modifyConfigAsync, in a process of
      // its own with the settings Expo's CLI would have loaded from .env.
      const script = `
        const { getConfig, modifyConfigAsync } = require('expo/config');
        modifyConfigAsync(process.cwd(), { extra: { eas: { projectId: '0f084c7f-0000-4000-8000-000000000000' } } },
          { skipSDKVersionRequirement: true })
          .then((result) => {
            const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
            console.log(JSON.stringify({ type: result.type, extra: exp.extra }));
          });`;
      // The copy is the working directory, so both `process.cwd()` and the script's `require`
      // resolve there, and the repository's own app.json is not written.
      const out = execFileSync('node', ['-e', script], {
        cwd: copy,
        env: { ...process.env, ...shippedEnv() },
        encoding: 'utf8',
      });
      // Only the last line is the script's JSON, as other output may come before it. Without the
      // trim, the final newline would make `pop` return an empty string.
      const { type, extra } = JSON.parse(out.trim().split('\n').pop()!);
      expect(type).toBe('success');
      // The id is checked twice: in the file that was written, and in the config as evaluated
      // afterwards, which could still have dropped it.
      const saved = JSON.parse(fs.readFileSync(path.join(copy, 'app.json'), 'utf8'));
      expect(saved.expo.extra.eas.projectId).toBe('0f084c7f-0000-4000-8000-000000000000');
      expect(extra.eas.projectId).toBe('0f084c7f-0000-4000-8000-000000000000');
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  }, 60_000);
});
