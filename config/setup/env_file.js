// @ts-check
// Changes to the text of .env: only the lines of the variables set change, every comment
// and other line stays as it was. Values are written so that Expo's loader (dotenv, then
// dotenv-expand, which expands "$" even inside quotes) reads them back unchanged.

const BARE = /^[A-Za-z0-9_./:,+@%-]+(?: [A-Za-z0-9_./:,+@%-]+)*$/;

/**
 * A value as .env must hold it, or an error when no form reads back as the same text.
 * @param {string} value
 * @returns {{ ok: true, text: string } | { ok: false, problem: string }}
 */
function envValue(value) {
  if (/[\r\n]/.test(value)) return { ok: false, problem: 'it holds a line break' };
  if (value === '' || BARE.test(value)) return { ok: true, text: value };
  // "\$" reads as "$" in either quotes; a backslash before it would be read away.
  if (/\\\$/.test(value)) return { ok: false, problem: 'it holds "\\$"' };
  const dollars = value.replace(/\$/g, '\\$');
  if (!value.includes('"') && !value.includes('\\')) return { ok: true, text: `"${dollars}"` };
  if (!value.includes("'")) return { ok: true, text: `'${dollars}'` };
  return { ok: false, problem: 'it holds both \' and " (or " and a backslash)' };
}

/**
 * The text of .env with each variable of `values` set: its line replaced where it has
 * one, appended at the end where not. The values must have passed `envValue`.
 * @param {string} text
 * @param {Readonly<Record<string, string>>} values
 * @returns {string}
 */
function updateEnv(text, values) {
  const pending = new Map(Object.entries(values));
  const lines = text.split('\n').map((line) => {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(line);
    const name = match?.[1];
    if (name === undefined || !pending.has(name)) return line;
    const value = /** @type {string} */ (pending.get(name));
    pending.delete(name);
    const written = envValue(value);
    if (!written.ok) throw new Error(`${name}: ${written.problem}`);
    return `${name}=${written.text}`;
  });
  if (lines[lines.length - 1] === '') lines.pop();
  for (const [name, value] of pending) {
    const written = envValue(value);
    if (!written.ok) throw new Error(`${name}: ${written.problem}`);
    lines.push(`${name}=${written.text}`);
  }
  return `${lines.join('\n')}\n`;
}

module.exports = { envValue, updateEnv };
