#!/usr/bin/env node
// `npm run setup -- <https://your.site>`: see config/setup/run.js, and `--help`.
const path = require('path');
const readline = require('readline');

const { runSetup } = require('../config/setup/run');

const terminal = process.stdin.isTTY
  ? readline.createInterface({ input: process.stdin, output: process.stdout })
  : null;
// Lines typed ahead, before their question, wait here instead of being lost.
const typed = [];
/**
 * The resolve function of the question still unanswered, or null when there is none.
 */
let waiting = null;
let ended = false;
terminal?.on('line', (line) => {
  if (waiting === null) typed.push(line);
  else waiting(line);
  // Clearing after the call cannot wipe the next question's resolver: code awaiting the answer
  // resumes only after this listener returns.
  waiting = null;
});
terminal?.on('close', () => {
  ended = true;
  waiting?.(null);
  waiting = null;
});

runSetup(process.argv.slice(2), {
  root: path.resolve(__dirname, '..'),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  ask:
    terminal &&
    ((question) => {
      process.stdout.write(question);
      // Checked before `ended`, so lines typed ahead still answer questions after the input
      // closes.
      if (typed.length > 0) return Promise.resolve(typed.shift());
      if (ended) return Promise.resolve(null);
      return new Promise((resolve) => {
        waiting = resolve;
      });
    }),
}).then((code) => {
  // An open readline interface keeps stdin active, and the process would not end by itself.
  terminal?.close();
  process.exitCode = code;
});
