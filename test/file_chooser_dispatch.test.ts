/*
 * Checks how requests raised on the fake bridge are routed to handlers registered by web view tag,
 * without rendering the app. A handler's promise supplies the answer; when it fails or no handler
 * is left, the answer is null, and failures go to the report callback.
 */
import { addFileChooserHandler } from '../modules/lumenfold-webview';
import type { FileChooserHandler } from '../modules/lumenfold-webview';
import type { RaisedRequest } from './fakes/fake_webview_bridge';

const bridge = () => globalThis.fakeWebViewBridge;
const TAG = 7;

beforeEach(() => {
  bridge().reset();
  // No app is mounted to install anything, so the tag is marked as installed by hand. Otherwise
  // the bridge would return 'library', and the cast in `raise` would hide that.
  bridge().installations.set(TAG, 1);
});

const answering =
  (uri: string): FileChooserHandler =>
  () =>
    Promise.resolve([uri]);

/** Raises a request for `tag` and waits for what the WebView's callback received. */
function raise(tag = TAG) {
  return (bridge().raiseFileChooser(tag) as RaisedRequest).result;
}

describe('the facade dispatch of file-chooser requests', () => {
  it('hands a request to the latest handler of its tag; an older remover leaves it there', async () => {
    const report = jest.fn();
    const removeFirst = addFileChooserHandler(TAG, answering('file:///first'), report);
    const removeSecond = addFileChooserHandler(TAG, answering('file:///second'), report);
    // A remover may take away just its own handler. If it cleared whatever the tag holds, this
    // late call would drop the second handler and the next answer would be null.
    removeFirst();
    await expect(raise()).resolves.toEqual(['file:///second']);
    removeSecond();
    await expect(raise()).resolves.toBeNull();
    expect(report).not.toHaveBeenCalled();
    expect(bridge().strayAnswers).toEqual([]);
  });

  // A handler can fail before it returns a promise, so catching rejections alone would miss the
  // second row.
  it.each([
    ['rejects', () => Promise.reject(new Error('picker gone'))],
    [
      'throws',
      () => {
        throw new Error('picker gone');
      },
    ],
  ])('answers nothing chosen and reports when the handler %s', async (_, handler) => {
    const report = jest.fn();
    const remove = addFileChooserHandler(TAG, handler, report);
    await expect(raise()).resolves.toBeNull();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'picker gone' }));
    remove();
  });

  it('keeps each tag to its own handler', async () => {
    bridge().installations.set(8, 1);
    const report = jest.fn();
    const removers = [
      addFileChooserHandler(TAG, answering('file:///seven'), report),
      addFileChooserHandler(8, answering('file:///eight'), report),
    ];
    await expect(Promise.all([raise(8), raise(TAG)])).resolves.toEqual([
      ['file:///eight'],
      ['file:///seven'],
    ]);
    removers.forEach((remove) => remove());
  });
});
