/*
 * Checks the Android manifest and resources that the Expo config plugins produce. Most tests read
 * the output of `expo config --type introspect`, run once in `beforeAll` with the default settings
 * and shared through `introspected`. The device switch tests run it again with one variable set
 * and compare the permissions and providers. The backup rules need a generated project on disk, so
 * that test makes a temporary copy and removes it afterwards. The rest call the plugins' own
 * functions and constants, or read the module's Kotlin source.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { mainSourceSet, prebuildCopy, removeCopy } from './helpers/prebuild';

const { XML } = require('expo/config-plugins');
const { addEnglishResourceFilter } = require('../../plugins/with_english_only');
const { DOMAINS } = require('../../plugins/with_no_data_transfer');

const projectRoot = path.resolve(__dirname, '../..');

/**
 * An XML element after parsing: attributes sit under `$`, text under `_`, and child elements in
 * arrays under their tag names. That is why even a single `application` is read with `[0]`.
 */
type Node = { $?: Record<string, string> } & Record<string, unknown>;

/** The generated manifest and strings, from Expo's own `expo config --type introspect`. */
async function introspectManifest(env: Record<string, string> = {}) {
  // Introspection evaluates the config plugins without writing an `android` folder. The variables
  // passed in are spread last, so they win over the same names in the shell.
  const out = execFileSync(
    path.join(projectRoot, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  const config = JSON.parse(out) as {
    _internal: { modResults: { android: Record<string, unknown> } };
  };
  const results = config._internal.modResults.android;
  // Keeps just the two results the tests use. The manifest is unwrapped by one level, so its keys
  // are tags such as `uses-permission` and `application`.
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
    // An entry marked `tools:node="remove"` asks for nothing: it tells the manifest merger to drop
    // that permission if a library brings it in. It must therefore not be counted as requested.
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
      // Absence alone would not be enough, since a library's manifest could still add the
      // permission during merging. The explicit removal is what keeps it out.
      expect(removed).toContain(`android.permission.${name}`);
    }
    // The exact list makes a newly requested permission fail here until someone adds it on
    // purpose.
    expect(kept.sort()).toEqual(
      ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'].sort(),
    );
  });

  it('reads no shared storage, and writes it up to Android 9 only, for downloads', () => {
    const permissions = (introspected.manifest['uses-permission'] ?? []).map((p) => p.$!);
    const byName = (name: string) =>
      permissions.filter((p) => p['android:name'] === `android.permission.${name}`);
    // One entry, and that one a removal: a second entry for the same name would fail the
    // comparison.
    expect(byName('READ_EXTERNAL_STORAGE')).toEqual([
      expect.objectContaining({ 'tools:node': 'remove' }),
    ]);
    // API level 28 is Android 9. From later versions on the entry has no effect, so the permission
    // is not requested there.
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
    // The manifest only points to the rules file. Its content is written during prebuild and is
    // read here from a real generated project.
    const copy = prebuildCopy();
    // The copy is removed in `finally`, so a failed expectation does not leave a generated project
    // on the disk.
    try {
      const file = path.join(mainSourceSet(copy), 'res/xml/data_extraction_rules.xml');
      const rules = (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as {
        'data-extraction-rules': Record<string, { include?: unknown[]; exclude?: Node[] }[]>;
      };
      const root = rules['data-extraction-rules'];
      expect(Object.keys(root).sort()).toEqual(['cloud-backup', 'device-transfer']);
      for (const section of ['cloud-backup', 'device-transfer']) {
        const [rule] = root[section]!;
        // With no `include`, Android takes a section to cover everything that is not excluded. The
        // exclude list below therefore has to name each domain.
        expect(rule!.include).toBeUndefined();
        // Compared in the order of `DOMAINS`, with `.` as the path so that a domain is excluded
        // from its root down.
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
    // The manifest holds only a reference to the label, so the visible name has to be looked up
    // among the string resources.
    const appName = introspected.strings.resources.string!.find((s) => s.$!.name === 'app_name');
    expect(appName!._).toBe('Lumenfold');
  });

  it('keeps one activity through rotation, resizing and theme changes, and opens the app scheme', () => {
    const application = (introspected.manifest.application as Node[])[0]!;
    const activity = (application.activity as Node[])[0]!;
    expect(activity.$!['android:name']).toBe('.MainActivity');
    // A change listed in this attribute is delivered to the running activity. One that is missing
    // makes Android recreate the activity, and the web view's page would be lost with it.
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
    // Searched as text, so the test does not depend on which intent filter holds the scheme or the
    // launcher category.
    const schemes = JSON.stringify(activity['intent-filter']);
    expect(schemes).toContain('"android:scheme":"lumenfold"');
    expect(schemes).toContain('android.intent.category.LAUNCHER');
  });
});

describe('the English-only resource filter', () => {
  // The smallest script the function can work on: one `defaultConfig` block with the indentation
  // that the expected text below repeats.
  const gradle = 'android {\n    defaultConfig {\n        applicationId "x"\n    }\n}\n';

  it('adds the filter to defaultConfig once', () => {
    const once = addEnglishResourceFilter(gradle);
    expect(once).toContain('defaultConfig {\n        resourceConfigurations += ["en"]\n');
    // Applying it to its own output must change nothing, so a second run over the same script does
    // not add the filter twice.
    expect(addEnglishResourceFilter(once)).toBe(once);
  });

  it('fails loudly when the template has no defaultConfig', () => {
    // Without the anchor there is nowhere to insert the filter. An error stops the build, where an
    // unchanged script would ship more languages unnoticed.
    expect(() => addEnglishResourceFilter('android {}\n')).toThrow(/defaultConfig/);
  });
});

test('the file chooser adds no permission: the document picker needs none', () => {
  const permissions = (introspected.manifest['uses-permission'] ?? [])
    .map((p) => p.$!)
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name']);
  // The pattern is broad on purpose: `READ_MEDIA_IMAGES` would be caught by `MEDIA`. Removed
  // entries were filtered out before, as they request nothing.
  expect(permissions.filter((p) => /MEDIA|DOCUMENT|MANAGE_EXTERNAL/.test(p!))).toEqual([]);
});

describe("the site owner's device switches in the manifest", () => {
  const P = 'android.permission.';
  const DEVICE = ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
  const split = (manifest: Record<string, Node[]>) => {
    const permissions = (manifest['uses-permission'] ?? []).map((p) => p.$!);
    // Comparing the test's result with `remove` lets one filter serve both lists: true selects the
    // removal entries, false the others. Names lose their prefix, so `android.permission.CAMERA`
    // becomes `CAMERA`.
    const names = (remove: boolean) =>
      permissions
        .filter((p) => (p['tools:node'] === 'remove') === remove)
        .map((p) => p['android:name']!.replace(P, ''));
    return { kept: names(false), removed: names(true) };
  };
  // An application without providers has no such key at all, so the fallback gives an empty list
  // to compare with.
  const providers = (manifest: Record<string, Node[]>) =>
    ((manifest.application as Node[])[0]!.provider as Node[] | undefined) ?? [];

  // The file input row expects no permission: that switch adds a provider instead, which the next
  // test checks.
  it.each([
    ['LUMENFOLD_LOCATION', ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
    ['LUMENFOLD_CAMERA_MICROPHONE', ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS']],
    ['LUMENFOLD_FILE_INPUT_CAMERA', []],
  ])(
    '%s=true declares %j and keeps the other device permissions removed',
    async (env, on) => {
      const { manifest } = await introspectManifest({ [env]: 'true' });
      const { kept, removed } = split(manifest);
      expect(kept.sort()).toEqual(['INTERNET', 'WRITE_EXTERNAL_STORAGE', ...on].sort());
      // Takes the device permissions the switch does not cover. For `LUMENFOLD_LOCATION` these are
      // `CAMERA` and `RECORD_AUDIO`, so one switch cannot open another's permissions.
      for (const name of DEVICE.filter((d) => !on.includes(d))) expect(removed).toContain(name);
      // A removal left beside the declaration would cancel it in the merged manifest, so a
      // permission that is switched on must not appear in both lists.
      for (const name of on) expect(removed).not.toContain(name);
      expect(removed).toContain('ACCESS_BACKGROUND_LOCATION');
    },
    60_000,
  );

  it('adds the capture provider only with LUMENFOLD_FILE_INPUT_CAMERA=true: not exported, granting its URIs', async () => {
    // The default settings come first, to show that the provider below is the work of the switch.
    expect(providers(introspected.manifest)).toEqual([]);
    const { manifest } = await introspectManifest({ LUMENFOLD_FILE_INPUT_CAMERA: 'true' });
    // Full equality, so an extra attribute or a second provider fails as well. `FileProvider`
    // refuses to start when it is exported or does not grant URI permissions, so both flags are
    // needed.
    expect(providers(manifest)).toEqual([
      {
        $: {
          'android:name': 'expo.modules.lumenfoldwebview.CaptureFileProvider',
          'android:authorities': 'com.lumenfold.app.lumenfold.captures',
          'android:exported': 'false',
          'android:grantUriPermissions': 'true',
        },
        'meta-data': [
          {
            $: {
              'android:name': 'android.support.FILE_PROVIDER_PATHS',
              'android:resource': '@xml/lumenfold_capture_paths',
            },
          },
        ],
      },
    ]);
  }, 60_000);
});

describe('the capture provider', () => {
  const plugin = require('../../plugins/with_device_features');

  it("shares only the cache folder the camera writes to, never the app's other files", () => {
    // Only white space may stand between the `paths` tags and the single entry, so a second shared
    // folder would break the match.
    expect(plugin.CAPTURE_PATHS_XML).toMatch(
      /<paths>\s*<cache-path name="captures" path="lumenfold-captures\/" \/>\s*<\/paths>/,
    );
  });

  it('is declared by a class of the module', () => {
    const fs = require('fs');
    const source = fs.readFileSync(
      path.join(
        projectRoot,
        'modules/lumenfold-webview/android/src/main/java/expo/modules/lumenfoldwebview/CaptureFileProvider.kt',
      ),
      'utf8',
    );
    // The manifest names this class as text, which no compiler checks. Android creates providers
    // when the app starts, so a missing class would crash the app at launch.
    expect(source).toMatch(/class CaptureFileProvider\s*:\s*FileProvider\(\)/);
  });
});
