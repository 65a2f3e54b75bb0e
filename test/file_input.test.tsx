/*
 * Covers file inputs when two environment switches decide which picker opens. With either switch
 * on, a request goes to the module's `pickFileInput` along with the page's wishes and the switch
 * states; with both off, it goes to the one-file document picker. Tests set the switches before
 * starting the app, queue an outcome on the matching fake, raise a request and compare the
 * callback's value and the recorded calls.
 */
import { act } from '@testing-library/react-native';

import { PICKS } from './fakes/fake_webview_bridge';
import type { RaisedRequest } from './fakes/fake_webview_bridge';
import { nativeWebView, reportFirstLoad, resetApp, startApp } from './helpers/app';

const HOME = 'https://example.com';
const CAPTURES = '/data/user/0/com.lumenfold.app/cache/lumenfold-captures';
const bridge = () => globalThis.fakeWebViewBridge;
const picker = () => globalThis.fakeDocumentPicker;
const SWITCHES = ['LUMENFOLD_FILE_INPUT_CAMERA', 'LUMENFOLD_FILE_INPUT_FOLLOWS_PAGE'] as const;
type Switch = (typeof SWITCHES)[number];

beforeEach(resetApp);
// process.env outlives a test, so a switch left on would change the next one. The names are
// deleted because assigning undefined would store the text 'undefined'.
afterEach(() => {
  for (const name of SWITCHES) delete process.env[name];
});

/** Starts the app with these switches on; returns the web view's tag. */
async function startWith(on: readonly Switch[]): Promise<number> {
  // Switches are set before the app starts, so they are in place whenever it reads them.
  for (const name of on) process.env[name] = 'true';
  await startApp();
  const tag = reportFirstLoad(nativeWebView(), HOME);
  await act(async () => {});
  return tag;
}

/** A page's file input raises a request; returns what the WebView's callback received. */
async function chooseFile(tag: number, request = {}) {
  const raised = bridge().raiseFileChooser(tag, request) as RaisedRequest;
  let result: string[] | null | undefined;
  // An unanswered request leaves `result` undefined rather than hanging the test, which keeps it
  // distinct from null, the answer for nothing chosen.
  void raised.result.then((r) => (result = r));
  await act(async () => {});
  return result;
}

const PHOTO_INPUT = { acceptTypes: ['image/*', '.heic'], captureEnabled: true };

describe("file inputs under the site owner's switches", () => {
  // The last two values of a row are the expected `camera` and `followsPage` flags. Each follows
  // its own switch, so the single-switch rows would catch the two being swapped.
  it.each([
    ['LUMENFOLD_FILE_INPUT_CAMERA', ['LUMENFOLD_FILE_INPUT_CAMERA'], true, false],
    ['LUMENFOLD_FILE_INPUT_FOLLOWS_PAGE', ['LUMENFOLD_FILE_INPUT_FOLLOWS_PAGE'], false, true],
    ['both switches', [...SWITCHES], true, true],
  ] as const)(
    'with %s on, the module gets what the input asks and the switches',
    async (_, on, camera, followsPage) => {
      const tag = await startWith(on);
      bridge().fileInputOutcomes.push([`${CAPTURES}/1/photo-20260131-142500.jpg`]);
      // The mode `openMultiple` reaches the module as `multiple: true`, while the accepted types
      // pass through unchanged, including the extension `.heic`.
      await expect(chooseFile(tag, { ...PHOTO_INPUT, mode: 'openMultiple' })).resolves.toEqual([
        `file://${CAPTURES}/1/photo-20260131-142500.jpg`,
      ]);
      expect(bridge().fileInputs).toEqual([
        {
          acceptTypes: ['image/*', '.heic'],
          multiple: true,
          captureEnabled: true,
          camera,
          followsPage,
        },
      ]);
      expect(picker().calls).toEqual([]);
    },
  );

  it('answers several files each, in order, as file URIs', async () => {
    const tag = await startWith(['LUMENFOLD_FILE_INPUT_FOLLOWS_PAGE']);
    // The paths are in neither name order nor number order, so sorting them would fail the test.
    // Each is encoded separately: `b c.pdf` becomes `b%20c.pdf` and `a#1.pdf` becomes `a%231.pdf`.
    bridge().fileInputOutcomes.push([`${PICKS}/2/b c.pdf`, `${PICKS}/1/a#1.pdf`]);
    await expect(chooseFile(tag, { mode: 'openMultiple', acceptTypes: ['.pdf'] })).resolves.toEqual(
      [`file://${PICKS}/2/b%20c.pdf`, `file://${PICKS}/1/a%231.pdf`],
    );
  });

  it('answers nothing chosen for a cancel, or a failure the module logged, and the next input opens', async () => {
    const tag = await startWith(['LUMENFOLD_FILE_INPUT_CAMERA']);
    bridge().fileInputOutcomes.push(null);
    await expect(chooseFile(tag, PHOTO_INPUT)).resolves.toBeNull();
    bridge().fileInputOutcomes.push([`${CAPTURES}/2/photo.jpg`]);
    await expect(chooseFile(tag, PHOTO_INPUT)).resolves.toEqual([`file://${CAPTURES}/2/photo.jpg`]);
  });

  it('answers a second input while one is open as nothing chosen; the first still answers', async () => {
    const tag = await startWith(['LUMENFOLD_FILE_INPUT_CAMERA']);
    // With no outcome queued, this request stays open while the second one is raised. The second
    // gets null at once, and the first gets its answer when the activity is destroyed.
    const first = bridge().raiseFileChooser(tag, PHOTO_INPUT) as RaisedRequest;
    await act(async () => {});
    await expect(chooseFile(tag, PHOTO_INPUT)).resolves.toBeNull();
    bridge().destroyActivity();
    await expect(first.result).resolves.toBeNull();
    expect(bridge().strayAnswers).toEqual([]);
  });

  it('writes one line and answers nothing chosen when the module cannot be asked', async () => {
    const tag = await startWith(['LUMENFOLD_FILE_INPUT_CAMERA']);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const native = globalThis.expo.modules.LumenfoldWebView as {
      pickFileInput: (input: unknown) => Promise<string[] | null>;
    };
    const pick = jest
      .spyOn(native, 'pickFileInput')
      .mockRejectedValueOnce(new Error('pickFileInput is not a function'));
    await expect(chooseFile(tag, PHOTO_INPUT)).resolves.toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]![0])).toContain('nothing chosen');
    pick.mockRestore();
    error.mockRestore();
  });

  it('with both switches off, opens the one-file document picker as before', async () => {
    const tag = await startWith([]);
    picker().outcomes.push({ kind: 'pick', names: ['doc.txt'] });
    // Although the page asks for several files with capture, the document picker's single file is
    // the answer, and the empty `fileInputs` shows that the other route was not taken.
    await expect(chooseFile(tag, { ...PHOTO_INPUT, mode: 'openMultiple' })).resolves.toEqual([
      `file://${PICKS}/1/doc.txt`,
    ]);
    expect(bridge().fileInputs).toEqual([]);
  });
});
