/**
 * What a site owner ships: the settings every build step reads, and the release signing.
 */
import { execFileSync, spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { projectCopy } from './helpers/project_copy';

const { addReleaseSigning } = require('../../plugins/with_release_signing');
const { limitWritePermission } = require('../../plugins/with_storage_permissions');

/** The environment of a machine with no Lumenfold variable set. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const kept = Object.entries(process.env).filter(([name]) => !name.startsWith('LUMENFOLD_'));
  return { ...Object.fromEntries(kept), ...extra } as NodeJS.ProcessEnv;
}

describe("the config expo-constants' Gradle step writes into the app", () => {
  let copy: string;
  beforeAll(() => {
    copy = projectCopy('lumenfold-ship-');
  });
  afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

  it("holds the site's address, title and application id from .env", () => {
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
    expect(written.extra.lumenfold).toMatchObject({
      siteHomeAddress: 'https://shop.example.org',
      title: 'Corner Shop',
      androidPackage: 'org.example.shop',
    });
    expect(written.name).toBe('Corner Shop');
    expect(written.android.package).toBe('org.example.shop');
    fs.rmSync(out, { recursive: true, force: true });
  }, 60_000);

  it('stops with one message that lists every wrong setting, and names the closest known', () => {
    let message = '';
    try {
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
    expect(message.match(/Invalid Lumenfold build settings/g)?.length).toBeGreaterThanOrEqual(1);
  }, 60_000);

  it("prints the message once, without a stack, for a deleted line and a value .env's rules cut", () => {
    const env = fs
      .readFileSync(path.join(copy, '.env'), 'utf8')
      .replace(/^LUMENFOLD_TITLE=.*$/m, 'LUMENFOLD_TITLE=Shop #1')
      .replace(/^LUMENFOLD_ANDROID_PACKAGE=.*\n/m, '');
    fs.writeFileSync(path.join(copy, '.env'), env);
    const run = spawnSync(path.join(copy, 'node_modules/.bin/expo'), ['config', '--json'], {
      cwd: copy,
      env: cleanEnv(),
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    const output = `${run.stdout}${run.stderr}`;
    expect(output.match(/Invalid Lumenfold build settings/g)).toHaveLength(1);
    expect(output).not.toMatch(/^\s+at /m);
    expect(output).toContain('LUMENFOLD_TITLE: line ');
    expect(output).toContain('of .env reads as "Shop": an unquoted "#" starts a comment');
    expect(output).toContain('androidPackage (LUMENFOLD_ANDROID_PACKAGE) is not set');
  }, 60_000);
});

describe('release signing', () => {
  const template = `android {
    defaultConfig {
        versionCode 1
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution!
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;

  it('signs releases with the upload key read at build time, and writes no secret', () => {
    const gradle = addReleaseSigning(template);
    expect(gradle).toContain('System.getenv(it) ?: findProperty(it)');
    expect(gradle).toMatch(
      /release \{\n\s+storeFile file\(lumenfoldSigning\.LUMENFOLD_UPLOAD_KEYSTORE\)/,
    );
    expect(gradle).toContain(
      'signingConfig lumenfoldSigned ? signingConfigs.release : signingConfigs.debug',
    );
    // The debug build keeps the debug key.
    expect(gradle).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug/);
    expect(gradle).toContain('logger.warn("Lumenfold: no upload key');
    expect(addReleaseSigning(gradle)).toBe(gradle);
  });

  it('never writes a password that is in the environment into the file', () => {
    const saved = process.env.LUMENFOLD_UPLOAD_STORE_PASSWORD;
    process.env.LUMENFOLD_UPLOAD_STORE_PASSWORD = 'hunter2-secret';
    try {
      expect(addReleaseSigning(template)).not.toContain('hunter2-secret');
    } finally {
      if (saved === undefined) delete process.env.LUMENFOLD_UPLOAD_STORE_PASSWORD;
      else process.env.LUMENFOLD_UPLOAD_STORE_PASSWORD = saved;
    }
  });

  it('fails loudly when the template is laid out otherwise', () => {
    expect(() => addReleaseSigning('android {\n}\n')).toThrow(/not laid out as expected/);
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
