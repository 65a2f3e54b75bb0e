import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { mainSourceSet, prebuildCopy, removeCopy } from './helpers/prebuild';

const { XML } = require('expo/config-plugins');
const { addEnglishResourceFilter } = require('../../plugins/with_english_only');
const { DOMAINS } = require('../../plugins/with_no_data_transfer');

const projectRoot = path.resolve(__dirname, '../..');

type Node = { $?: Record<string, string> } & Record<string, unknown>;

/** The generated manifest and strings, from Expo's own `expo config --type introspect`. */
async function introspectManifest() {
  const out = execFileSync(
    path.join(projectRoot, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } },
  );
  const config = JSON.parse(out) as {
    _internal: { modResults: { android: Record<string, unknown> } };
  };
  const results = config._internal.modResults.android;
  return {
    manifest: (results.manifest as { manifest: Record<string, Node[]> }).manifest,
    strings: results.strings as { resources: { string?: Node[] } },
  };
}

let introspected: Awaited<ReturnType<typeof introspectManifest>>;

beforeAll(async () => {
  introspected = await introspectManifest();
}, 60_000);

describe('the generated Android manifest', () => {
  it('asks for no permission a page could use to reach the camera, microphone or location', () => {
    const permissions = (introspected.manifest['uses-permission'] ?? []).map((p) => p.$!);
    const kept = permissions
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name']);
    const removed = permissions
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']);
    expect(kept).toContain('android.permission.INTERNET');
    for (const name of [
      'CAMERA',
      'RECORD_AUDIO',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
    ]) {
      expect(kept).not.toContain(`android.permission.${name}`);
      expect(removed).toContain(`android.permission.${name}`);
    }
    expect(kept.sort()).toEqual(
      ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'].sort(),
    );
  });

  it('reads no shared storage, and writes it up to Android 9 only, for downloads', () => {
    const permissions = (introspected.manifest['uses-permission'] ?? []).map((p) => p.$!);
    const byName = (name: string) =>
      permissions.filter((p) => p['android:name'] === `android.permission.${name}`);
    expect(byName('READ_EXTERNAL_STORAGE')).toEqual([
      expect.objectContaining({ 'tools:node': 'remove' }),
    ]);
    expect(byName('WRITE_EXTERNAL_STORAGE')).toEqual([
      expect.objectContaining({ 'android:maxSdkVersion': '28' }),
    ]);
  });

  it("allows no backup, which would carry the web view's cookies and storage elsewhere", () => {
    const application = (introspected.manifest.application as Node[])[0]!;
    expect(application.$!['android:allowBackup']).toBe('false');
  });

  it('sends nothing to another device: every domain is kept out of backup and transfer', async () => {
    const application = (introspected.manifest.application as Node[])[0]!;
    expect(application.$!['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const copy = prebuildCopy();
    try {
      const file = path.join(mainSourceSet(copy), 'res/xml/data_extraction_rules.xml');
      const rules = (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as {
        'data-extraction-rules': Record<string, { include?: unknown[]; exclude?: Node[] }[]>;
      };
      const root = rules['data-extraction-rules'];
      expect(Object.keys(root).sort()).toEqual(['cloud-backup', 'device-transfer']);
      for (const section of ['cloud-backup', 'device-transfer']) {
        const [rule] = root[section]!;
        expect(rule!.include).toBeUndefined();
        expect(rule!.exclude!.map((e) => e.$)).toEqual(
          (DOMAINS as string[]).map((domain) => ({ domain, path: '.' })),
        );
      }
      // Every domain Android knows (android.app.backup.FullBackup, API 31+).
      expect([...DOMAINS].sort()).toEqual(
        [
          'root',
          'file',
          'database',
          'sharedpref',
          'external',
          'device_root',
          'device_file',
          'device_database',
          'device_sharedpref',
        ].sort(),
      );
    } finally {
      removeCopy(copy);
    }
  }, 120_000);

  it('labels the app "Lumenfold" and limits its languages to English', () => {
    const application = (introspected.manifest.application as Node[])[0]!;
    expect(application.$!['android:label']).toBe('@string/app_name');
    expect(application.$!['android:localeConfig']).toBe('@xml/locales_config');
    const appName = introspected.strings.resources.string!.find((s) => s.$!.name === 'app_name');
    expect(appName!._).toBe('Lumenfold');
  });

  it('keeps one activity through rotation, resizing and theme changes, and opens the app scheme', () => {
    const application = (introspected.manifest.application as Node[])[0]!;
    const activity = (application.activity as Node[])[0]!;
    expect(activity.$!['android:name']).toBe('.MainActivity');
    const changes = activity.$!['android:configChanges']!.split('|');
    expect(changes).toEqual(
      expect.arrayContaining([
        'orientation',
        'screenSize',
        'screenLayout',
        'smallestScreenSize',
        'uiMode',
        'keyboardHidden',
      ]),
    );
    expect(activity.$!['android:windowSoftInputMode']).toBe('adjustResize');
    const schemes = JSON.stringify(activity['intent-filter']);
    expect(schemes).toContain('"android:scheme":"lumenfold"');
    expect(schemes).toContain('android.intent.category.LAUNCHER');
  });
});

describe('the English-only resource filter', () => {
  const gradle = 'android {\n    defaultConfig {\n        applicationId "x"\n    }\n}\n';

  it('adds the filter to defaultConfig once', () => {
    const once = addEnglishResourceFilter(gradle);
    expect(once).toContain('defaultConfig {\n        resourceConfigurations += ["en"]\n');
    expect(addEnglishResourceFilter(once)).toBe(once);
  });

  it('fails loudly when the template has no defaultConfig', () => {
    expect(() => addEnglishResourceFilter('android {}\n')).toThrow(/defaultConfig/);
  });
});

test('the file chooser adds no permission: the document picker needs none', () => {
  const permissions = (introspected.manifest['uses-permission'] ?? [])
    .map((p) => p.$!)
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name']);
  expect(permissions.filter((p) => /MEDIA|DOCUMENT|MANAGE_EXTERNAL/.test(p!))).toEqual([]);
});
