#!/usr/bin/env node
// Builds the app's Android bundle and a baseline that renders only a react-native-webview
// WebView, from the same node_modules in the same run, compiles both to Hermes bytecode
// with the compiler Expo's export uses, and checks both size budgets. A table read from
// the source maps shows where the difference lies: bytes per package and per own file.
// It then builds the app again with every site owner's switch on (config/build_settings.js,
// SITE_OWNER_SWITCHES_ON) and reports that build's ratios, with no budget, and lists the
// native libraries the app links beyond the baseline's, as Expo's autolinking finds them.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { decode } = require('@jridgewell/sourcemap-codec');

const { SITE_OWNER_SWITCHES_ON } = require('../config/build_settings');

/** The default build's ratios to the baseline, at most. */
// What the default build measures today, with a little room: growth beyond it fails CI.
const BUDGET = { js: 1.0243, hbc: 1.0334 };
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

function bundle(name, entry, env = process.env) {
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
    { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] },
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
  decode(map.mappings).forEach((segments, line) => {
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
  const jsLines = decode(jsMap.mappings);
  const lookup = (line, column) => {
    const segments = jsLines[line] ?? [];
    let found = null;
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    return found !== null && found.length >= 4 ? ownerOf(jsMap.sources[found[1]]) : '(unmapped)';
  };
  const segments = decode(hermesMap.mappings)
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

function table(app, baseline, title, against = 'baseline') {
  const names = new Set([...app.keys(), ...baseline.keys()]);
  const rows = [...names]
    .map((name) => ({ name, app: app.get(name) ?? 0, base: baseline.get(name) ?? 0 }))
    .map((row) => ({ ...row, diff: row.app - row.base }))
    .filter((row) => row.diff !== 0)
    .sort((a, b) => b.diff - a.diff);
  console.log(`\n${title} (bytes that differ from the ${against})`);
  console.log(
    `${'owner'.padEnd(56)} ${'app'.padStart(9)} ${against.slice(0, 9).padStart(9)} ${'diff'.padStart(8)}`,
  );
  if (rows.length === 0) console.log('(none)');
  for (const row of rows) {
    console.log(
      `${row.name.slice(0, 56).padEnd(56)} ${String(row.app).padStart(9)} ${String(row.base).padStart(9)} ${(row.diff > 0 ? '+' : '') + row.diff}`.replace(
        /(\S+)$/,
        (d) => d.padStart(8),
      ),
    );
  }
}

/** The native libraries autolinking links for the project at `projectRoot`, by package. */
function linkedLibraries(projectRoot) {
  const run = (command) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
        {
          cwd: projectRoot,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
          maxBuffer: 64 * 1024 * 1024,
        },
      ),
    );
  const { modules, configuration } = run('resolve');
  const fromSource = (configuration?.buildFromSource ?? []).map((rule) => new RegExp(`^${rule}$`));
  const libraries = new Map();
  for (const module of modules) {
    for (const project of module.projects ?? []) {
      libraries.set(module.packageName, {
        version: module.packageVersion,
        // A published Expo package links its prebuilt AAR unless the app builds it from source.
        aar:
          project.publication && !fromSource.some((rule) => rule.test(project.name))
            ? prebuiltAar(project)
            : null,
        sourceDir: project.sourceDir,
      });
    }
  }
  for (const [name, dependency] of Object.entries(run('react-native-config').dependencies)) {
    const android = dependency.platforms?.android;
    if (android && !libraries.has(name)) {
      libraries.set(name, { version: null, aar: null, sourceDir: android.sourceDir });
    }
  }
  return libraries;
}

/** The AAR in a package's local-maven-repo that Gradle links for this publication. */
function prebuiltAar(project) {
  const { groupId, artifactId, version, repository } = project.publication;
  const file = path.join(
    project.sourceDir,
    '..',
    repository,
    ...groupId.split('.'),
    artifactId,
    version,
    `${artifactId}-${version}.aar`,
  );
  return fs.existsSync(file) ? file : null;
}

/** Bytes of the jars and AARs under `dir` (a library's own prebuilt libraries). */
function archiveBytes(dir) {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sum + (entry.name === 'build' ? 0 : archiveBytes(full));
    return sum + (/\.(jar|aar)$/.test(entry.name) ? fs.statSync(full).size : 0);
  }, 0);
}

/** What the baseline links: a project with only the packages bench/baseline_entry.tsx needs. */
function baselineLibraries() {
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const floor = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-floor-'));
  try {
    const needs = ['expo', 'react', 'react-native', 'react-native-webview'];
    fs.writeFileSync(
      path.join(floor, 'package.json'),
      JSON.stringify({
        name: 'floor',
        version: '1.0.0',
        dependencies: Object.fromEntries(needs.map((name) => [name, dependencies[name]])),
      }),
    );
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(floor, 'node_modules'), 'dir');
    return linkedLibraries(floor);
  } finally {
    fs.rmSync(floor, { recursive: true, force: true });
  }
}

function nativeTable() {
  const app = linkedLibraries(root);
  const floor = baselineLibraries();
  const extra = [...app].filter(([name]) => !floor.has(name));
  console.log('\nNative libraries the app links beyond the baseline (autolinking)');
  if (extra.length === 0) console.log('(none)');
  for (const [name, { version, aar, sourceDir }] of extra) {
    const how = aar
      ? `prebuilt AAR ${fs.statSync(aar).size} B`
      : `built from source${archiveBytes(sourceDir) > 0 ? `, jars/AARs ${archiveBytes(sourceDir)} B` : ''}`;
    console.log(`${`${name}${version ? `@${version}` : ''}`.padEnd(40)} ${how}`);
  }
}

function ratioLines(app, baseline, budget) {
  const ratios = { js: app.js / baseline.js, hbc: app.hbc / baseline.hbc };
  for (const [kind, label] of [
    ['js', 'JavaScript'],
    ['hbc', 'Hermes bytecode'],
  ]) {
    console.log(
      `${label.padEnd(16)} app ${app[kind]} B, baseline ${baseline[kind]} B, ratio ${ratios[kind].toFixed(4)}${budget ? ` (budget ${budget[kind]})` : ''}`,
    );
  }
  return ratios;
}

function main() {
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const app = bundle('app', 'index.ts');
  const baseline = bundle('baseline', 'bench/baseline_entry.tsx');
  table(app.jsOwners, baseline.jsOwners, 'JavaScript');
  table(app.hbcOwners, baseline.hbcOwners, 'Hermes bytecode');

  const switches = Object.entries(SITE_OWNER_SWITCHES_ON);
  const allOn = bundle('app-all-on', 'index.ts', { ...process.env, ...SITE_OWNER_SWITCHES_ON });
  table(allOn.jsOwners, app.jsOwners, 'JavaScript, every switch on', 'default');
  nativeTable();

  console.log(
    `\nEvery site owner's switch on (${switches.map(([name, value]) => `${name}=${value}`).join(' ') || 'none yet'}), no budget:`,
  );
  ratioLines(allOn, baseline, null);
  console.log('\nThe default build:');
  const ratios = ratioLines(app, baseline, BUDGET);
  const over = Object.keys(BUDGET).filter((kind) => ratios[kind] > BUDGET[kind]);
  if (over.length > 0) {
    console.error(`Over budget: ${over.join(', ')}.`);
    process.exit(1);
  }
}

main();
