/**
 * The resource compiler's own verdict on what `expo prebuild` generates: every resource the
 * manifest and res/ name exists (in the app, the framework or the stub list of libraries
 * on Google's Maven), and strings.xml holds the app's name as Android will show it.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import * as fc from 'fast-check';

import { parseBuildSettings, settingsFromEnv } from '../../config/build_settings';
import { shippedEnv } from '../helpers/shipped_env';
import { mainSourceSet, prebuildCopy, removeCopy } from '../node/helpers/prebuild';
import { compileAndLink, frameworkApk, linkedStrings } from './aapt2';

const { AndroidConfig, XML } = require('expo/config-plugins');

// A title with each character strings.xml treats specially that the settings take.
const TITLE = `@Bob's "50%" Café <&> 😀`;
const PACKAGE = 'org.example.shop';

let copy: string;
beforeAll(() => {
  frameworkApk();
  copy = prebuildCopy({ LUMENFOLD_TITLE: TITLE, LUMENFOLD_ANDROID_PACKAGE: PACKAGE });
}, 600_000);
afterAll(() => removeCopy(copy));

/** The generated project of `project` compiled and linked; fails the test on any error. */
function linkGenerated(project: string) {
  const main = mainSourceSet(project);
  const result = compileAndLink(
    path.join(main, 'res'),
    path.join(main, 'AndroidManifest.xml'),
    PACKAGE,
  );
  expect(result.output).not.toMatch(/error:/);
  expect(result.ok).toBe(true);
  return result;
}

/** A copy of the generated res/ to break, and its manifest. */
function brokenCopy(breakIt: (res: string) => void) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-res-'));
  const res = path.join(dir, 'res');
  fs.cpSync(path.join(mainSourceSet(copy), 'res'), res, { recursive: true });
  breakIt(res);
  return compileAndLink(res, path.join(mainSourceSet(copy), 'AndroidManifest.xml'), PACKAGE);
}

describe('the generated res/ and AndroidManifest.xml', () => {
  it('compile and link, and show the title as written', () => {
    const result = linkGenerated(copy);
    expect(linkedStrings(result.apk!).get('app_name')).toBe(TITLE);
  });

  it('fail to link when a drawable they name is missing', () => {
    const result = brokenCopy((res) => {
      for (const dir of fs.readdirSync(res).filter((d) => d.startsWith('drawable'))) {
        fs.rmSync(path.join(res, dir, 'splashscreen_logo.png'), { force: true });
      }
    });
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(/resource drawable\/splashscreen_logo .*not found/);
  });

  it('fail to compile when strings.xml holds an unescaped apostrophe', () => {
    const result = brokenCopy((res) => {
      const file = path.join(res, 'values/strings.xml');
      const xml = fs.readFileSync(file, 'utf8');
      fs.writeFileSync(file, xml.replace(/(<string name="app_name">)[^<]*/, "$1Bob's Shop"));
    });
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(/unescaped apostrophe/);
  });
});

describe('the generated project with every site owner switch on', () => {
  it('compiles and links, its extra resources included', () => {
    const { SITE_OWNER_SWITCHES_ON } = require('../../config/build_settings');
    const on = prebuildCopy({ ...SITE_OWNER_SWITCHES_ON, LUMENFOLD_ANDROID_PACKAGE: PACKAGE });
    try {
      linkGenerated(on);
    } finally {
      removeCopy(on);
    }
  }, 600_000);
});

describe('every title the settings take', () => {
  /** Writes `titles` into strings.xml as Expo's prebuild does, links it, and reads them back. */
  function shownByAndroid(titles: string[]): { ok: boolean; output: string; shown: string[] } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-titles-'));
    const res = path.join(dir, 'res');
    let xml = { resources: {} };
    titles.forEach((value, i) => {
      xml = AndroidConfig.Strings.setStringItem(
        [AndroidConfig.Resources.buildResourceItem({ name: `title_${i}`, value })],
        xml,
      );
    });
    fs.mkdirSync(path.join(res, 'values'), { recursive: true });
    fs.writeFileSync(path.join(res, 'values/strings.xml'), XML.format(xml));
    const manifest = path.join(dir, 'AndroidManifest.xml');
    fs.writeFileSync(
      manifest,
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:label="@string/title_0" /></manifest>',
    );
    const result = compileAndLink(res, manifest, PACKAGE);
    const strings = result.ok ? linkedStrings(result.apk!) : new Map<string, string>();
    fs.rmSync(dir, { recursive: true, force: true });
    return {
      ok: result.ok,
      output: result.output,
      shown: titles.map((_, i) => strings.get(`title_${i}`) ?? '<missing>'),
    };
  }

  // The settings .env ships, read once; a title is accepted when the build takes them with it.
  const shipped = settingsFromEnv(shippedEnv());
  if (!shipped.ok) throw new Error(shipped.errors.join('\n'));
  const accepted = (title: string) => parseBuildSettings({ ...shipped.settings, title }).ok;

  it('come out of strings.xml as written', () => {
    const tricky = fc.constantFrom(
      ...`'"@?%\\<>&#;:/ \u00a0\u3164\ufe0f\u200b-_.,!é書😀`.split(''),
      'a',
      'Z',
      '7',
      '😀',
      '%1$s',
      '%d',
      '\\n',
      '\\u0041',
      '@string/x',
      '?attr/x',
    );
    const titles = fc.sample(
      fc
        .array(tricky, { minLength: 1, maxLength: 12 })
        .map((parts) => parts.join(''))
        .filter(accepted),
      { numRuns: 300, seed: 16 },
    );
    const edge = [TITLE, ' Shop', 'Shop ', '@home', 'a@b', '50% off', "'", '"', '%%', '&amp;'];
    const all = [...edge.filter(accepted), ...titles];
    expect(all.length).toBeGreaterThan(250);
    const { ok, output, shown } = shownByAndroid(all);
    expect(output).not.toMatch(/error:/);
    expect(ok).toBe(true);
    expect(shown).toEqual(all);
  });

  // What the rules refuse that Android would otherwise show differently or not build.
  it.each([
    ['a backslash', 'Shop\\\\n'],
    ['an escape-looking backslash', 'a\\\\u0041'],
    ['a leading "?"', '?attr/colorPrimary'],
    ['two spaces in a row', 'My  Shop'],
    ['two "%" signs', '50% off, 20% extra'],
    ['two format arguments', '%d %s'],
  ])('refuses %s, which strings.xml would change or break', (_, title) => {
    expect(accepted(title)).toBe(false);
    const { ok, shown } = shownByAndroid([title]);
    expect(ok && shown[0] === title).toBe(false);
  });
});
