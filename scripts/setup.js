#!/usr/bin/env node
// `npm run setup -- <https://your.site>`: see config/setup/run.js, and `--help`.
const path = require('path');
const readline = require('readline');

const { runSetup } = require('../config/setup/run');

const terminal = process.stdin.isTTY
  ? readline.createInterface({ input: process.stdin, output: process.stdout })
  : null;
let ended = false;
terminal?.on('close', () => {
  ended = true;
});

runSetup(process.argv.slice(2), {
  root: path.resolve(__dirname, '..'),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  ask:
    terminal &&
    ((question) =>
      ended
        ? Promise.resolve(null)
        : new Promise((resolve) => {
            terminal.once('close', () => resolve(null));
            terminal.question(question, resolve);
          })),
}).then((code) => {
  terminal?.close();
  process.exitCode = code;
});
