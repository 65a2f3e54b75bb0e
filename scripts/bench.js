#!/usr/bin/env node
// Builds the app's Android bundle and a baseline that renders only a react-native-webview
// WebView, from the same node_modules in the same run, and checks the size budget.
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const BUDGET = 1.05;
const root = path.resolve(__dirname, '..');
const out = path.join(root, '.bench');
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });

function bundle(name, entry) {
  const output = path.join(out, `${name}.android.js`);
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
      output,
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
  return fs.statSync(output).size;
}

const app = bundle('app', 'index.ts');
const baseline = bundle('baseline', 'bench/baseline_entry.tsx');
const ratio = app / baseline;
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`app bundle:      ${kib(app)} (${app} bytes)`);
console.log(`baseline bundle: ${kib(baseline)} (${baseline} bytes)`);
console.log(`ratio:           ${ratio.toFixed(4)} (budget ${BUDGET})`);
if (ratio > BUDGET) {
  console.error(`The app bundle is over budget: ${ratio.toFixed(4)} > ${BUDGET}.`);
  process.exit(1);
}
