/*
 * Compiles short sources with the Babel plugin that replaces setting reads by build values and
 * checks the code that comes out, then checks which values a build hands to that plugin. The first
 * group and the home address case go through `release`, which takes its values as an argument, so
 * they do not depend on the real .env. The last case calls `bundledValues` on the project root and
 * compares the result with the shipped settings.
 */
import path from 'path';

import { transformSync } from '@babel/core';
import type { PluginItem } from '@babel/core';
import { constantFoldingPlugin } from 'metro-transform-plugins';

import { APP_READS, SETTING_SOURCES, SITE_OWNER_SWITCHES_ON } from '../../config/build_settings';
import inlineSettings, { bundledValues } from '../../config/inline_settings';
import { shippedEnv } from '../helpers/shipped_env';

const SOURCE = `
export function extras() {
  if (process.env.LUMENFOLD_SAMPLE_SWITCH === 'true') return require('./sample_extra');
  return null;
}
`;

/** The app file as Metro's release transform leaves it: our plugin, then constant folding. */
function release(source: string, values: Record<string, string>, filename = '/app/src/a.ts') {
  // Folding can drop the `require` branch once the read has become a literal, as in `'false' ===
  // 'true'`. `babelrc` and `configFile` are off so that the project's own Babel setup cannot
  // change the result.
  const plugins: PluginItem[] = [[inlineSettings, { values }], constantFoldingPlugin];
  return transformSync(source, { filename, babelrc: false, configFile: false, plugins })!.code!;
}

describe('site owner switches inlined at build time', () => {
  it.each([
    ['off', 'false', false],
    ['on', 'true', true],
  ])('a switch that is %s keeps its branch only when on', (_state, value, kept) => {
    const code = release(SOURCE, { LUMENFOLD_SAMPLE_SWITCH: value });
    expect(code).not.toContain('process.env');
    expect(code.includes("require('./sample_extra')")).toBe(kept);
  });

  // The expected message ties the failure to the plugin, since a syntax error in the source would
  // throw as well.
  it.each([
    ['a misspelt switch', 'process.env.LUMENFOLD_SAMPLE_SWICH'],
    ['the upload key password', 'process.env.LUMENFOLD_UPLOAD_STORE_PASSWORD'],
    ['a computed string key', "process.env['LUMENFOLD_UPLOAD_KEY_ALIAS']"],
  ])('refuses %s instead of leaving it undefined or inlining a secret', (_case, read) => {
    expect(() =>
      release(`export const x = ${read};`, { LUMENFOLD_SAMPLE_SWITCH: 'false' }),
    ).toThrow(/is not a setting the app reads/);
  });

  it('refuses an assignment to a switch', () => {
    expect(() =>
      release("process.env.LUMENFOLD_SAMPLE_SWITCH = 'true';", {
        LUMENFOLD_SAMPLE_SWITCH: 'false',
      }),
    ).toThrow(/constant of the build/);
  });

  it('leaves libraries and other variables alone', () => {
    // The `node_modules` file name is what exempts this source: an unknown LUMENFOLD_ name in an
    // app file is refused above.
    const library = release(
      'export const x = process.env.LUMENFOLD_OTHER;',
      {},
      '/app/node_modules/lib/index.js',
    );
    expect(library).toContain('process.env.LUMENFOLD_OTHER');
    expect(release('export const y = process.env.NODE_ENV;', {})).toContain('process.env.NODE_ENV');
  });
});

describe('the values a build carries', () => {
  it('puts the checked value of a setting the app reads where the code reads it', () => {
    const code = release('export const home = process.env.LUMENFOLD_SITE_HOME_ADDRESS;', {
      LUMENFOLD_SITE_HOME_ADDRESS: 'https://shop.example.org',
    });
    expect(code).toContain('"https://shop.example.org"');
    expect(code).not.toContain('process.env');
  });

  it('are the switches and the settings the app reads, from .env, and nothing else of it', () => {
    const root = path.resolve(__dirname, '../..');
    // Settings of the shell that runs the tests are dropped, so that the values come from .env.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('LUMENFOLD_')),
    );
    const values = bundledValues(env, root);
    const shipped = shippedEnv();
    const expected = [
      ...Object.keys(SITE_OWNER_SWITCHES_ON),
      ...APP_READS.map((name) => SETTING_SOURCES[name].env),
    ];
    // Comparing sorted lists makes an extra name fail just as a missing one does.
    expect(Object.keys(values).sort()).toEqual([...expected].sort());
    for (const name of expected) expect(values[name]).toBe(shipped[name]);
    // The application id and the images stay with the config; the upload key is never read.
    expect(values).not.toHaveProperty('LUMENFOLD_ANDROID_PACKAGE');
    expect(values).not.toHaveProperty('LUMENFOLD_UPLOAD_STORE_PASSWORD');
  });
});
