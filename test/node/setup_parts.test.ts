/**
 * The setup's pure parts: what it reads from a page and a manifest, what it proposes, how
 * it asks, and how it writes .env.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

const { parseEnvFiles } = require('@expo/env');
const { envValue, updateEnv } = require('../../config/setup/env_file');
const { askAll, settingProblems } = require('../../config/setup/run');
const { writeTogether } = require('../../config/setup/run');
const {
  hexColour,
  iconCandidates,
  packageFromHost,
  readManifest,
  readPage,
  schemeFromHost,
  shortTitle,
} = require('../../config/setup/site');

/**
 * The real project root, passed to `settingProblems` so that proposals are checked as the build
 * would check them.
 */
const root = path.resolve(__dirname, '../..');

describe('reading a page', () => {
  it('finds the title, the manifest and the icons, touch icons first, and skips comments and scripts', () => {
    // The manifest in the comment and the icon inside the script must not be found. The upper-case
    // title tag and the unquoted `rel` must still be read.
    const page = readPage(`<html><head>
      <!-- <link rel="manifest" href="/old.json"> -->
      <script>document.write('<link rel="icon" href="/fake.png">')</script>
      <TITLE>Tea &amp; Cake</TITLE>
      <link href="/site.webmanifest" rel=manifest>
      <link rel="shortcut icon" href="/favicon.ico">
      <link rel="icon" type="image/png" sizes="32x32" href="/32.png">
      <link rel="apple-touch-icon" href="/touch.png">
    </head></html>`);
    expect(page.title).toBe('Tea & Cake');
    expect(page.manifest).toBe('/site.webmanifest');
    // The touch icon comes last in the page but first here; the others keep their order in the
    // page.
    expect(page.icons.map((icon: { href: string }) => icon.href)).toEqual([
      '/touch.png',
      '/favicon.ico',
      '/32.png',
    ]);
  });

  // In the last row `&#66;` is B and `&#x6F;` is o, which gives `Book`. Character 0 cannot stand
  // in a title, so its entity is left as text.
  it.each([
    ['no title', '<link rel="icon" href="/a.png">', null],
    ['a blank title', '<title>   </title>', null],
    ['numbers', '<title>&#66;&#x6F;ok&#0;</title>', 'Book&#0;'],
  ])('reads %s', (_, head, title) => {
    expect(readPage(head).title).toBe(title);
  });
});

describe('reading a manifest', () => {
  // The rows cover the short name winning, a leading byte order mark with runs of spaces, an empty
  // short name falling back to the long one, and no name at all.
  it.each([
    ['{"name": "Long Name", "short_name": "Short"}', 'Short'],
    ['\uFEFF{"name": "  The   Shop "}', 'The Shop'],
    ['{"short_name": "", "name": "Named"}', 'Named'],
    ['{}', null],
  ])('takes the name of %j', (text, name) => {
    const manifest = readManifest(text);
    expect(manifest.ok).toBe(true);
    expect(manifest.manifest.name).toBe(name);
  });

  // An array and `null` both parse as JSON and both have the type `object` in JavaScript, so they
  // need a check of their own.
  it.each([
    ['not JSON', '<html>', /not JSON/],
    ['an array', '[1]', /not a JSON object/],
    ['null', 'null', /not a JSON object/],
  ])('refuses %s', (_, text, problem) => {
    const manifest = readManifest(text);
    expect(manifest.ok).toBe(false);
    expect(manifest.problem).toMatch(problem);
  });

  it('keeps only icons with a source', () => {
    const manifest = readManifest(
      JSON.stringify({ icons: [{ src: '/a.png', sizes: '512x512' }, { sizes: '1x1' }, null, 'x'] }),
    );
    // `src` comes out as `href`, the name that page icons use too, and fields that were not given
    // become empty strings.
    expect(manifest.manifest.icons).toEqual([
      { href: '/a.png', sizes: '512x512', type: '', purpose: '' },
    ]);
  });
});

describe('choosing icons', () => {
  const icon = (href: string, sizes = '', type = '', purpose = '') => ({
    href,
    sizes,
    type,
    purpose,
  });
  it('puts the largest declared square PNG first and leaves out what cannot be the logo', () => {
    const chosen = iconCandidates([
      icon('/192.png', '192x192', 'image/png'),
      icon('/mask.png', '1024x1024', 'image/png', 'maskable'),
      icon('/both.png', '768x768', 'image/png', 'any maskable'),
      icon('/logo.svg', 'any', 'image/svg+xml'),
      icon('/wide.png', '1000x300'),
      icon('/nosize.png'),
      icon('/favicon.ico?v=2', '48x48'),
      icon('/512.png', '512x512 192x192'),
    ]);
    // An icon that is also usable as `any` stays, while a purely maskable one goes. Several
    // declared sizes count by the largest, so `512x512 192x192` ranks as 512. The `.ico` is
    // recognised despite its query string. An icon without a size comes last, as nothing is known
    // of it before the download.
    expect(chosen.map((c: { href: string }) => c.href)).toEqual([
      '/both.png',
      '/512.png',
      '/192.png',
      '/nosize.png',
    ]);
  });
});

describe('proposals', () => {
  // In the ids a hyphen becomes an underscore, a part that starts with a digit gets an `a` in
  // front, the Java keyword `new` gets an underscore behind it, and a host with a single part gets
  // `.app`.
  it.each([
    ['shop.example.org', 'org.example.shop', 'example'],
    ['www.example.com', 'com.example', 'example'],
    ['my-bakery.co', 'co.my_bakery', 'mybakery'],
    ['123.example.net', 'net.example.a123', 'app123example'],
    ['new.example.com', 'com.example.new_', 'newexample'],
    ['xn--bcher-kva.example', 'example.xn__bcher_kva', 'xnbcherkva'],
    ['localhost', 'localhost.app', 'localhost'],
  ])('from %s: the id %s and the scheme %s, both valid for the build', (host, id, scheme) => {
    expect(packageFromHost(host)).toBe(id);
    expect(schemeFromHost(host)).toBe(scheme);
    const problems = settingProblems(
      {},
      { LUMENFOLD_ANDROID_PACKAGE: id, LUMENFOLD_SCHEME: scheme },
      root,
    );
    expect(problems).toEqual({});
  });

  // Short forms are doubled digit by digit and an alpha part is dropped: `#abcd` becomes AA, BB,
  // CC without the DD. Five digits fit no form and give `null`.
  it.each([
    ['#fff', '#FFFFFF'],
    ['#FaFaFa', '#FAFAFA'],
    ['#12345678', '#123456'],
    ['#abcd', '#AABBCC'],
    [' white ', '#FFFFFF'],
    ['rgb(1,2,3)', null],
    ['#12345', null],
    [null, null],
  ])('reads the colour %j as %j', (colour, hex) => {
    expect(hexColour(colour)).toBe(hex);
  });

  // The long title is cut at a word: up to `things` it has 49 characters, and ` in` would make 52.
  // A title without spaces is cut at exactly 50.
  it.each([
    ['Short', 'Short'],
    [
      'A very long name of a shop that sells many things in a town by the sea',
      'A very long name of a shop that sells many things',
    ],
    ['x'.repeat(60), 'x'.repeat(50)],
  ])('cuts the title %j to at most 50 characters', (title, cut) => {
    expect(shortTitle(title)).toBe(cut);
  });
});

describe('asking', () => {
  // The questions come in the order of these keys, so the answer lists below follow the same
  // order.
  const proposals = {
    LUMENFOLD_TITLE: 'Shop',
    LUMENFOLD_ANDROID_PACKAGE: 'org.example.shop',
    LUMENFOLD_VERSION_CODE: '1',
  };
  const problems = (values: Record<string, string>) => settingProblems({}, values, root);

  // The last value is the number of complaints printed. In the third row the empty answer takes
  // `Shop`, `com.new.app` is refused, `com.ok.app` is taken, `0` is refused, and the empty answer
  // takes the proposed `1`: two complaints.
  it.each<[string, (string | null)[], Record<string, string> | null, number]>([
    ['empty answers take every proposal', ['', '', ''], proposals, 0],
    [
      'an answer replaces the proposal',
      ['My Shop', ' com.me.shop ', '7'],
      {
        ...proposals,
        LUMENFOLD_TITLE: 'My Shop',
        LUMENFOLD_ANDROID_PACKAGE: 'com.me.shop',
        LUMENFOLD_VERSION_CODE: '7',
      },
      0,
    ],
    [
      'a wrong answer is explained and asked again',
      ['', 'com.new.app', 'com.ok.app', '0', ''],
      { ...proposals, LUMENFOLD_ANDROID_PACKAGE: 'com.ok.app' },
      2,
    ],
    ['input that ends gives nothing', ['', null], null, 0],
  ])('%s', async (_, answers, expected, explained) => {
    const said: string[] = [];
    const questions: string[] = [];
    // A copy, because `shift` empties the list as the questions are answered.
    const queue = [...answers];
    const chosen = await askAll(
      proposals,
      (question: string) => {
        questions.push(question);
        // A used-up queue answers `null`, which means that the input has ended. An empty string
        // passes through `??` unchanged and still means taking the proposal.
        return Promise.resolve(queue.shift() ?? null);
      },
      problems,
      (line: string) => said.push(line),
    );
    expect(chosen).toEqual(expected);
    expect(said).toHaveLength(explained);
    expect(questions[0]).toBe('App name [Shop]: ');
  });
});

describe('writing .env', () => {
  it.each([
    ['Corner Shop'],
    ["Bob's Shop"],
    ['Save $5 today'],
    ['"Quoted" $name'],
    ['#FAFAFA'],
    ['Tea # Cake'],
    ['  padded  '],
    ['Café 書店'],
    [''],
    ['back\\slash'],
  ])('writes %j so that Expo reads it back the same', (value) => {
    const written = envValue(value);
    expect(written.ok).toBe(true);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-env-')), '.env');
    fs.writeFileSync(file, `A=${written.text}\n`);
    // `name` is defined here so that an unprotected `$name` would be expanded to `X` and fail the
    // comparison. With no such variable, a slip could look different or go unnoticed.
    expect(parseEnvFiles([file], { systemEnv: { name: 'X', today: 'Y' } }).env.A).toBe(value);
  });

  // Values that `envValue` declines to write: it returns a problem instead of text that would read
  // back differently.
  it.each([
    ['line\nbreak', /line break/],
    [`both ' and "`, /both/],
    ['cost \\$5', /\\\$/],
  ])('refuses %j', (value, problem) => {
    const written = envValue(value);
    expect(written.ok).toBe(false);
    expect(written.problem).toMatch(problem);
  });

  it('changes only the lines it sets, keeps comments, and adds what is missing', () => {
    const before = '# comment\nA=1\n  export B = 2 # two\n\n# C=old\nC=3\n';
    // The line for `B` is replaced whole, with its indent, `export` and trailing comment. The
    // commented-out `C` is not taken for a setting. `D` is new, so it goes to the end, in quotes
    // because a bare `#` would start a comment.
    expect(updateEnv(before, { B: 'two words', D: '#ABCDEF' })).toBe(
      '# comment\nA=1\nB=two words\n\n# C=old\nC=3\nD="#ABCDEF"\n',
    );
  });
});

describe('writing .env and the logo together', () => {
  it('leaves both as they were when .env cannot be replaced', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-together-'));
    // A folder where .env should be: the last rename fails.
    fs.mkdirSync(path.join(dir, '.env'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets/logo.png'), 'old');
    expect(() =>
      writeTogether({
        root: dir,
        envText: 'A=1\n',
        logo: Buffer.from('new'),
        logoPath: 'assets/logo-0123456789ab.png',
        oldLogo: 'assets/logo.png',
      }),
    ).toThrow();
    // The new logo has been taken away again and the old one is still there, although the failure
    // came at the last step.
    expect(fs.readdirSync(path.join(dir, 'assets'))).toEqual(['logo.png']);
    // The full listing also shows that no temporary file is left beside .env.
    expect(fs.readdirSync(dir).sort()).toEqual(['.env', 'assets']);
    expect(fs.statSync(path.join(dir, '.env')).isDirectory()).toBe(true);
  });
});
