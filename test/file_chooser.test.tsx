/*
 * Drives file inputs from the page's side and checks what comes back through the app. A typical
 * test mounts the app, gets a tag from the first load, queues an outcome on the fake document
 * picker, then raises a request on the fake bridge and compares the callback's value with a list
 * of URIs or null. The outcome has to be queued before the request is raised, because the pick
 * uses it while the request settles. Both fakes are globals that also keep the records the tests
 * compare, such as installations, picker calls and stray answers.
 */
import { act, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { codedError } from './fakes/fake_document_picker';
import { PICKS } from './fakes/fake_webview_bridge';
import type { RaisedRequest } from './fakes/fake_webview_bridge';
import { loadSucceeds } from './helpers/android_load_events';
import { nativeEvent, nativeWebView, reportFirstLoad, resetApp, startApp } from './helpers/app';

const HOME = 'https://example.com';
const COPIES = `file://${PICKS}`;
const bridge = () => globalThis.fakeWebViewBridge;
const picker = () => globalThis.fakeDocumentPicker;

// Exact lists of calls and paths such as `/1/b.pdf` in the expectations depend on state starting
// afresh for each test.
beforeEach(resetApp);

/** Starts the app and creates its web view; returns the web view's tag. */
async function startWithWebView(): Promise<number> {
  await startApp();
  const tag = reportFirstLoad(nativeWebView(), HOME);
  await act(async () => {});
  return tag;
}

/** A page's file input raises a request; returns what the WebView's callback received. */
async function chooseFile(tag: number, request = {}) {
  const raised = bridge().raiseFileChooser(tag, request);
  // A tag without an installation yields the string 'library' in place of a request object, so
  // stopping here gives a clear failure rather than an error on `result`.
  if (raised === 'library') throw new Error('the library answered, not the app');
  let result: string[] | null | undefined;
  // The promise is not awaited, because an unanswered request would hang the test. It leaves
  // `result` undefined instead, which toBeNull rejects, so null means the callback really received
  // null.
  void (raised as RaisedRequest).result.then((r) => (result = r));
  await act(async () => {});
  return result;
}

describe('installation', () => {
  it('happens once for a new web view, and not again on rebuilds, loads or resizes', async () => {
    const tag = await startWithWebView();
    // Spreading the map gives pairs of tag and count, so an extra tag and a second installation on
    // the same tag would both fail the comparison.
    expect([...bridge().installations]).toEqual([[tag, 1]]);
    loadSucceeds(nativeWebView(), tag, `${HOME}/next`);
    act(() => {
      Dimensions.set({
        window: { width: 800, height: 360, scale: 2, fontScale: 1 },
        screen: { width: 800, height: 360, scale: 2, fontScale: 1 },
      });
    });
    await act(async () => {});
    expect([...bridge().installations]).toEqual([[tag, 1]]);
  });

  it('happens again for the new web view that replaces one whose renderer died', async () => {
    const first = await startWithWebView();
    act(() => nativeWebView().props.onRenderProcessGone(nativeEvent({ didCrash: false })));
    // The view is queried again, since losing the renderer put a new one in the tree with its own
    // tag. The first tag stays in the record, which logs installations rather than mounted views.
    const second = reportFirstLoad(nativeWebView(), HOME);
    await act(async () => {});
    expect([...bridge().installations]).toEqual([
      [first, 1],
      [second, 1],
    ]);
  });

  it('leaves a web view without an installation to the library', async () => {
    await startApp();
    expect(bridge().raiseFileChooser(999)).toBe('library');
  });

  it('reports a failed installation, and the page goes on', async () => {
    await startApp();
    const failure = codedError('ERR_WEBVIEW_NOT_FOUND', 'No web view with React tag 5 is mounted');
    // The failure has to be armed before the first load is reported, since the installation
    // follows from that load.
    bridge().failNextInstall = failure;
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = nativeWebView();
    reportFirstLoad(view, HOME);
    await act(async () => {});
    expect(error).toHaveBeenCalledWith(expect.any(String), failure);
    expect(nativeWebView()).toBe(view);
    error.mockRestore();
  });
});

describe('a replaced web view', () => {
  it.each([
    [
      'its renderer died',
      () => act(() => nativeWebView().props.onRenderProcessGone(nativeEvent({ didCrash: true }))),
    ],
    ['the app unmounted it', () => screen.unmount()],
  ])('answers a late request with nothing chosen and no picker, once %s', async (_, replace) => {
    const tag = await startWithWebView();
    replace();
    // The tag was taken before the replacement, so this request arrives for a view that is gone.
    // chooseFile throws on 'library', so null also shows that the request was not left to the
    // library.
    await expect(chooseFile(tag)).resolves.toBeNull();
    expect(picker().calls).toEqual([]);
    expect(bridge().strayAnswers).toEqual([]);
  });
});

describe('answering a request', () => {
  it('answers with the file URI of the copy the module made under the display name', async () => {
    const tag = await startWithWebView();
    picker().outcomes.push({ kind: 'pick', names: ['a b#c.pdf'] });
    await expect(chooseFile(tag)).resolves.toEqual([`${COPIES}/1/a%20b%23c.pdf`]);
  });

  // Each row pairs a display name with the name of the copy: `../../databases/prefs.db` has its
  // slashes turned into underscores and becomes one file name, while `..` and null fall back to
  // `file`. The answer must be built from the copy's path, not from the display name.
  it.each([
    ['a path', '../../databases/prefs.db', '.._.._databases_prefs.db'],
    ['dots alone', '..', 'file'],
    ['no name at all', null, 'file'],
  ])('answers a name that is %s with the safe copy the module made', async (_, name, safe) => {
    const tag = await startWithWebView();
    picker().outcomes.push({ kind: 'pick', names: [name] });
    await expect(chooseFile(tag)).resolves.toEqual([`${COPIES}/1/${encodeURIComponent(safe)}`]);
  });

  it('chooses nothing, with the picker line, when the copy fails; the next input works', async () => {
    const tag = await startWithWebView();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    picker().outcomes.push({
      kind: 'copyFails',
      error: codedError('ERR_DOCUMENT_UNREADABLE', 'Cannot read the picked document.'),
    });
    await expect(chooseFile(tag)).resolves.toBeNull();
    expect(error.mock.calls[0]).toEqual([
      'lumenfold-webview document picker: a platform exception occurred: Error: Cannot read the picked document.',
    ]);
    error.mockRestore();
    picker().outcomes.push({ kind: 'pick', names: ['b.pdf'] });
    // The number in the path is still 1, since the failed copy used none up.
    await expect(chooseFile(tag)).resolves.toEqual([`${COPIES}/1/b.pdf`]);
  });

  // What the page asks for does not reach the picker here: even for `openMultiple`, the recorded
  // call is any type with `multiple` false, and one file comes back.
  it.each([
    ['images only', { acceptTypes: ['image/*'] }],
    ['several files', { mode: 'openMultiple' as const }],
    ['capture', { acceptTypes: ['image/*'], captureEnabled: true }],
    ['a file-name hint', { filenameHint: 'photo.jpg' }],
  ])('opens the same one-file picker for %s', async (_, request) => {
    const tag = await startWithWebView();
    picker().outcomes.push({ kind: 'pick', names: ['doc.txt'] });
    await expect(chooseFile(tag, request)).resolves.toEqual([`${COPIES}/1/doc.txt`]);
    expect(picker().calls).toEqual([{ types: ['*/*'], multiple: false }]);
  });

  it('chooses nothing when the user cancels', async () => {
    const tag = await startWithWebView();
    picker().outcomes.push({ kind: 'cancel' });
    await expect(chooseFile(tag)).resolves.toBeNull();
    picker().outcomes.push({ kind: 'pick', names: ['after.txt'] });
    await expect(chooseFile(tag)).resolves.toEqual([`${COPIES}/1/after.txt`]);
  });

  it('chooses nothing for a picked file without a path', async () => {
    const { registerService } = require('../src/services/registry');
    const { _OrvandiWebViewState } = require('../src/orvandi/orvandi_web_view');
    // The replaced service gives one file whose path is null. The method is called directly on a
    // state object, and that file is dropped, leaving an empty list rather than null.
    registerService('filePicker', { pickFiles: async () => [{ path: null }] });
    await expect(new _OrvandiWebViewState()._androidFilePicker({})).resolves.toEqual([]);
  });

  it.each([
    [
      'a platform exception',
      codedError('ERR_COPY_FAILED', 'The picked document could not be copied.'),
      'lumenfold-webview document picker: a platform exception occurred: Error: The picked document could not be copied.',
    ],
    [
      'an unsupported method',
      new TypeError('pickDocuments is not a function'),
      'lumenfold-webview document picker: the operation is unsupported because the method was not found: TypeError: pickDocuments is not a function',
    ],
  ])(
    'on %s writes one picker line, chooses nothing, and the next input works',
    async (_, failure, line) => {
      const tag = await startWithWebView();
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      picker().outcomes.push({ kind: 'copyFails', error: failure });
      await expect(chooseFile(tag)).resolves.toBeNull();
      // The first console call holds the picker line alone; the error object goes out in a call
      // with two arguments, checked next. Both checks come before mockRestore, which clears the
      // recorded calls.
      expect(error.mock.calls[0]).toEqual([line]);
      expect(error).toHaveBeenCalledWith(expect.any(String), failure);
      error.mockRestore();
      picker().outcomes.push({ kind: 'pick', names: ['next.txt'] });
      await expect(chooseFile(tag)).resolves.toEqual([`${COPIES}/1/next.txt`]);
    },
  );

  it('lets the next input open the picker after a launch that failed', async () => {
    const tag = await startWithWebView();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // A launch that fails must not leave the pick marked as open, or the next one would be refused
    // as already in progress.
    picker().outcomes.push({
      kind: 'launchFails',
      error: codedError('ERR_PICKER_UNAVAILABLE', 'The document picker could not be opened.'),
    });
    await expect(chooseFile(tag)).resolves.toBeNull();
    error.mockRestore();
    picker().outcomes.push({ kind: 'pick', names: ['ok.txt'] });
    await expect(chooseFile(tag)).resolves.toEqual([`${COPIES}/1/ok.txt`]);
  });

  it('answers each request once when the activity goes away mid-pick; the next input works', async () => {
    const tag = await startWithWebView();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Raised without chooseFile, because the test needs the request's id and acts while the pick
    // is open. No outcome is queued, so the pick stays pending until the activity is destroyed.
    const raised = bridge().raiseFileChooser(tag) as RaisedRequest;
    await act(async () => {});
    expect(picker().calls).toHaveLength(1);
    bridge().destroyActivity();
    await expect(raised.result).resolves.toBeNull();
    await act(async () => {});
    // The open pick resolves null after the request was closed: its answer changes nothing.
    expect(bridge().strayAnswers).toEqual([raised.id]);
    error.mockRestore();
    picker().outcomes.push({ kind: 'pick', names: ['next.txt'] });
    await expect(chooseFile(tag)).resolves.toEqual([`${COPIES}/1/next.txt`]);
  });

  it.each([
    [undefined, { types: ['*/*'], multiple: false }],
    [{ multiple: true }, { types: ['*/*'], multiple: true }],
    [
      { types: ['image/*', 'application/pdf'] },
      { types: ['image/*', 'application/pdf'], multiple: false },
    ],
  ])('hands the module a pick of %j as %j', async (options, handed) => {
    const { pickDocuments } = require('../modules/lumenfold-webview');
    picker().outcomes.push({ kind: 'cancel' });
    await expect(pickDocuments(options)).resolves.toEqual({ ok: true, value: null });
    expect(picker().calls).toEqual([handed]);
  });

  it('refuses a second pick while one is open, and the first goes on', async () => {
    const { pickDocuments } = require('../modules/lumenfold-webview');
    const first = pickDocuments();
    // The refusal comes back as a resolved value with `ok` false, so callers have to look at the
    // result rather than catch a rejection. The first pick stays open until the activity goes
    // away, which ends it with null.
    await expect(pickDocuments()).resolves.toEqual({
      ok: false,
      error: expect.objectContaining({ code: 'ERR_PICK_IN_PROGRESS' }),
    });
    bridge().destroyActivity();
    await expect(first).resolves.toEqual({ ok: true, value: null });
  });

  it('fails the answer when the picker gives more than one file for a single pick', async () => {
    const tag = await startWithWebView();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Two names answer a request made with `multiple` false. Neither is chosen: the answer is null
    // and the error gives the count.
    picker().outcomes.push({ kind: 'pick', names: ['a', 'b'] });
    await expect(chooseFile(tag)).resolves.toBeNull();
    expect(error).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: expect.stringContaining('2 files') }),
    );
    error.mockRestore();
  });
});

describe('a change of the web view key', () => {
  it('makes a new web view, which gets an installation of its own', async () => {
    const { render } = require('@testing-library/react-native');
    const { OrvandiWebView } = require('../src/orvandi/orvandi_web_view');
    const { _PluginRegistrant } = require('../src/plugin_registrant');
    _PluginRegistrant.register();
    const view = (options: boolean[]) => (
      <OrvandiWebView address={HOME} width={360} height={800} options={options} />
    );
    const screen = render(view([false, false, false, false]));
    const first = reportFirstLoad(nativeWebView(), HOME);
    await act(async () => {});
    // A fresh array with equal values must keep the same web view, so the key has to depend on the
    // contents and not on the array's identity. Changing the first value to true then gives a new
    // view and a second entry.
    screen.rerender(view([false, false, false, false]));
    await act(async () => {});
    expect([...bridge().installations]).toEqual([[first, 1]]);
    screen.rerender(view([true, false, false, false]));
    const second = reportFirstLoad(nativeWebView(), HOME);
    await act(async () => {});
    expect([...bridge().installations]).toEqual([
      [first, 1],
      [second, 1],
    ]);
  });
});
