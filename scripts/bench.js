#!/usr/bin/env node
// Builds the app's Android bundle and a baseline that renders only a react-native-webview
// WebView, from the same node_modules in the same run, compiles both to Hermes bytecode
// with the compiler Expo's export uses, and checks both size budgets. A table read from
// the source maps shows where the difference lies: bytes per package and per own file.
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const BUDGET = { js: 1.03, hbc: 1.05 };
const root = path.resolve(__dirname, '..');
const out = path.join(root, '.bench');

/** The hermesc that `expo export` runs for Android (@expo/metro-config exportHermes). */
function hermesc() {
  const reactNative = path.dirname(require.resolve('react-native/package.json', { paths: [root] }));
  const compiler = path.dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const bin = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  }[process.platform];
  return path.join(compiler, 'hermesc', bin);
}

function bundle(name, entry) {
  const js = path.join(out, `${name}.android.js`);
  execFileSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--entry-file',
      entry,
      '--bundle-output',
      js,
      '--sourcemap-output',
      `${js}.map`,
      '--assets-dest',
      path.join(out, `${name}-assets`),
      '--dev',
      'false',
      '--minify',
      'true',
      '--reset-cache',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const hbc = path.join(out, `${name}.hbc`);
  // The flags of a release build: optimised, with a source map; warnings are the libraries'.
  execFileSync(hermesc(), ['-w', '-emit-binary', '-O', '-output-source-map', '-out', hbc, js]);
  return {
    js: fs.statSync(js).size,
    hbc: fs.statSync(hbc).size,
    jsOwners: jsBytesBySource(js),
    hbcOwners: hbcBytesBySource(hbc, js),
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes source map mappings into lines of segments [column, source, line, column]. */
function decodeMappings(mappings) {
  const lines = [];
  const state = [0, 0, 0, 0];
  for (const line of mappings.split(';')) {
    state[0] = 0;
    const segments = [];
    for (const text of line.split(',')) {
      if (text === '') continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const char of text) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      for (let i = 0; i < values.length && i < 4; i++) state[i] += values[i];
      segments.push(values.length >= 4 ? [...state] : [state[0]]);
    }
    lines.push(segments);
  }
  return lines;
}

/** The owner of a source: its package under node_modules, or its path in the project. */
function ownerOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return path.relative(root, path.resolve(root, source)) || source;
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Bytes of the minified bundle by owner, from its source map. */
function jsBytesBySource(js) {
  const map = JSON.parse(fs.readFileSync(`${js}.map`, 'utf8'));
  const text = fs.readFileSync(js, 'utf8').split('\n');
  const owners = new Map();
  const add = (owner, n) => owners.set(owner, (owners.get(owner) ?? 0) + n);
  decodeMappings(map.mappings).forEach((segments, line) => {
    const length = Buffer.byteLength(text[line] ?? '');
    let covered = 0;
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : (text[line] ?? '').length;
      const bytes = Buffer.byteLength((text[line] ?? '').slice(segment[0], end));
      covered += bytes;
      add(segment.length >= 4 ? ownerOf(map.sources[segment[1]]) : '(unmapped)', bytes);
    });
    add('(unmapped)', length - covered + 1);
  });
  return owners;
}

/**
 * Bytes of the bytecode by owner: the Hermes map ties bytecode offsets to bundle
 * positions, and the bundle's map ties those to sources. String tables and headers, which
 * no map covers, are "(tables)".
 */
function hbcBytesBySource(hbc, js) {
  const hermesMap = JSON.parse(fs.readFileSync(`${hbc}.map`, 'utf8'));
  const jsMap = JSON.parse(fs.readFileSync(`${js}.map`, 'utf8'));
  const jsLines = decodeMappings(jsMap.mappings);
  const lookup = (line, column) => {
    const segments = jsLines[line] ?? [];
    let found = null;
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    return found !== null && found.length >= 4 ? ownerOf(jsMap.sources[found[1]]) : '(unmapped)';
  };
  const segments = decodeMappings(hermesMap.mappings)
    .flat()
    .filter((s) => s.length >= 4)
    .sort((a, b) => a[0] - b[0]);
  const owners = new Map();
  let covered = 0;
  segments.forEach((segment, i) => {
    if (i + 1 >= segments.length) return;
    const bytes = segments[i + 1][0] - segment[0];
    covered += bytes;
    const owner = lookup(segment[2], segment[3]);
    owners.set(owner, (owners.get(owner) ?? 0) + bytes);
  });
  owners.set('(tables)', fs.statSync(hbc).size - covered);
  return owners;
}

function table(app, baseline, title) {
  const names = new Set([...app.keys(), ...baseline.keys()]);
  const rows = [...names]
    .map((name) => ({ name, app: app.get(name) ?? 0, base: baseline.get(name) ?? 0 }))
    .map((row) => ({ ...row, diff: row.app - row.base }))
    .filter((row) => row.diff !== 0)
    .sort((a, b) => b.diff - a.diff);
  console.log(`\n${title} (bytes that differ from the baseline)`);
  console.log(
    `${'owner'.padEnd(56)} ${'app'.padStart(9)} ${'baseline'.padStart(9)} ${'diff'.padStart(8)}`,
  );
  for (const row of rows) {
    console.log(
      `${row.name.slice(0, 56).padEnd(56)} ${String(row.app).padStart(9)} ${String(row.base).padStart(9)} ${(row.diff > 0 ? '+' : '') + row.diff}`.replace(
        /(\S+)$/,
        (d) => d.padStart(8),
      ),
    );
  }
}

function main() {
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const app = bundle('app', 'index.ts');
  const baseline = bundle('baseline', 'bench/baseline_entry.tsx');
  table(app.jsOwners, baseline.jsOwners, 'JavaScript');
  table(app.hbcOwners, baseline.hbcOwners, 'Hermes bytecode');

  const ratios = { js: app.js / baseline.js, hbc: app.hbc / baseline.hbc };
  console.log('');
  for (const [kind, label] of [
    ['js', 'JavaScript'],
    ['hbc', 'Hermes bytecode'],
  ]) {
    console.log(
      `${label.padEnd(16)} app ${app[kind]} B, baseline ${baseline[kind]} B, ratio ${ratios[kind].toFixed(4)} (budget ${BUDGET[kind]})`,
    );
  }
  const over = Object.keys(BUDGET).filter((kind) => ratios[kind] > BUDGET[kind]);
  if (over.length > 0) {
    console.error(`Over budget: ${over.join(', ')}.`);
    process.exit(1);
  }
}

main();
