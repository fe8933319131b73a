/*
 * Drives the share sheet through its buttons and checks what each cell does and whether the sheet
 * closes before or after it. Close calls, toasts and the stubbed navigation write to one shared
 * `order` list, which is how their sequence can be compared. The WeChat host, the clipboard and
 * the image generator are replaced where a test needs them. The dialog test instead mounts the
 * real navigator view, since tapping the scrim depends on the route entry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, NavigatorView } from '../../../../../platform/src/navigator';
import { registerWxApi, resetWxApi, setWxHost, type WxHostWindow } from '../../../../../platform/src/wechat';
import { AttentionContentItemBean } from '../../../bean/attention_content_bean';
import { ColumnContentItemBean } from '../../../bean/column_content_bean';
import { ImageGenerator, type SharePicture } from '../../../utils/image_generator_util';
import { LocaleSettings } from '../../../utils/language/strings.g';
import * as log from '../../../utils/log_util';
import { onToast } from '../../../utils/toast_util';
import { flush } from '../../../http/testing/fake_backend';
import { contentJson } from '../testing/fixtures';
import { ShareSheet, showShareDialog } from './share_sheet';
import { subjectOfColumnItem, subjectOfDetails, subjectOfFeedItem, type ShareSubject } from './share_subject';

/**
 * The link carries a query with "&" and percent escapes, so decoding, re-encoding or cutting it
 * anywhere on the way would show up in the link tests.
 */
const column = ColumnContentItemBean.fromJson(
  contentJson(7, { content_url: 'http://backend.test/portal/c/7?a=1&b=%E4%B8%AD', head_img: 'http://pics.test/7.jpg', head_title: '摘要', user_image: 'http://pics.test/u.png' }),
);
const feed = AttentionContentItemBean.fromJson(contentJson(3));
/**
 * The two spaces before "portal_url" are deliberate test data: parsing and serialising the text
 * again would drop them, so an exact match proves it is forwarded as given.
 */
const detailsText = '{"pid":"9","user_name":"门户",  "portal_url":"http://backend.test/p/9"}';
const details = subjectOfDetails({
  pageUrl: 'http://backend.test/p/9',
  title: '门户',
  shareImage: '',
  shareDescription: '门户',
  portalImage: '',
  portalName: '门户',
  subtitle: '微门户',
  details: detailsText,
});

let toasts: string[];
let stopToasts: () => void;
let onClose: ReturnType<typeof vi.fn<() => void>>;
/**
 * Holds the events in the order they happened, such as ['close', 'toNamed'].
 */
let order: string[];

function open(subject: ShareSubject) {
  onClose = vi.fn<() => void>(() => void order.push('close'));
  // A fixed size replaces the measured one, so the picture test can expect 360 and 640.
  render(<ShareSheet subject={subject} onClose={onClose} screen={() => ({ width: 360, height: 640 })} />);
}
const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

beforeEach(() => {
  // The buttons are looked up by their Chinese labels, which requires this locale.
  LocaleSettings.setLocale('zhHans');
  order = [];
  toasts = [];
  stopToasts = onToast((t) => {
    toasts.push(t.text);
    order.push(`toast:${t.text}`);
  });
});
afterEach(() => {
  // The listener reads `toasts` and `order` when it runs, so one left subscribed would add each
  // text a second time to the next test's lists.
  stopToasts();
  resetWxApi();
  vi.restoreAllMocks();
});

describe('share sheet', () => {
  it('shows the six cells and cancel', () => {
    open(subjectOfFeedItem(feed));
    for (const label of ['转发给朋友', '微信', '朋友圈', '收藏', '截图分享', '复制链接']) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    tap('取消');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected kind: '1' for the column item, '0' for the feed card and the
  // details viewer.
  it.each([
    ['feed card', subjectOfFeedItem(feed), JSON.stringify(feed.toJson()), '0'],
    ['details viewer', details, detailsText, '0'],
    ['column viewer', subjectOfColumnItem(column), JSON.stringify(column.toJson()), '1'],
  ])('forwarding from the %s opens the friend picker with its text and kind', (_, subject, text, kind) => {
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockImplementation(() => {
      order.push('toNamed');
      return null;
    });
    open(subject);
    tap('转发给朋友');
    expect(order).toEqual(['close', 'toNamed']);
    expect(toNamed).toHaveBeenCalledWith('/selectContact', { details: text, type: kind });
  });

  it('copies a column item’s link exactly, tells the user and closes', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    open(subjectOfColumnItem(column));
    tap('复制链接');
    expect(writeText).toHaveBeenCalledWith('http://backend.test/portal/c/7?a=1&b=%E4%B8%AD');
    // No flush is needed: `copyLink` does not wait for the clipboard, so the toast and the close
    // both happen within the click.
    expect(order).toEqual(['toast:链接已复制', 'close']);
    vi.unstubAllGlobals();
  });

  it.each(['微信', '朋友圈', '收藏'])('without WeChat, "%s" closes the sheet and asks to install it', async (label) => {
    open(subjectOfColumnItem(column));
    tap(label);
    // The installation check is awaited before the toast, so the toast is only there after pending
    // promises have settled.
    await flush();
    expect(order).toEqual(['close', 'toast:请先安装微信']);
  });

  it.each([
    ['微信', '发送给朋友'],
    ['朋友圈', '分享到朋友圈'],
    ['收藏', '添加到收藏'],
  ])('with WeChat, "%s" shares the page to its scene', async (label, sceneTitle) => {
    const opened: string[] = [];
    const docs: string[] = [];
    const win: WxHostWindow = {
      location: { origin: 'http://app.test' },
      open: (url) => (opened.push(url), { close() {} }),
      addEventListener() {},
      removeEventListener() {},
    };
    // The second argument receives the preview's HTML and returns its address, so the test can
    // read the document and see that very address opened.
    setWxHost(win, (html) => (docs.push(html), 'blob:preview'));
    registerWxApi({ appId: 'wx1', universalLink: '', standInAvailable: true });
    open(subjectOfColumnItem(column));
    tap(label);
    await flush();
    expect(opened).toEqual(['blob:preview']);
    expect(docs[0]).toContain(sceneTitle);
    // Inside the HTML attribute "&" is written as "&amp;", while the percent escapes stay as they
    // were.
    expect(docs[0]).toContain('href="http://backend.test/portal/c/7?a=1&amp;b=%E4%B8%AD"');
    expect(docs[0]).toContain('src="http://pics.test/7.jpg"');
    expect(docs[0]).toContain('摘要');
    expect(toasts).toEqual([]);
  });
});

describe('share dialog', () => {
  it('floats over the page and closes on a tap outside the sheet, not inside it', () => {
    appNavigator.setRoot(() => <p>page</p>);
    render(<NavigatorView navigator={appNavigator} />);
    act(() => showShareDialog(subjectOfFeedItem(feed)));
    expect(appNavigator.isDialogOpen()).toBe(true);
    // This click bubbles up to the scrim, but its target is the sheet, so the scrim's handler
    // leaves the dialog open.
    fireEvent.click(screen.getByRole('dialog', { name: '分享' }));
    expect(appNavigator.isDialogOpen()).toBe(true);
    act(() => void fireEvent.click(screen.getByTestId('share-scrim')));
    expect(appNavigator.isDialogOpen()).toBe(false);
    expect(screen.queryByRole('dialog', { name: '分享' })).toBeNull();
  });
});

describe('share picture', () => {
  // One object serves as picture, logo and portal image, as the generator that would draw it is
  // mocked.
  const picture = { width: 1, height: 1 } as unknown as SharePicture;

  it('loads picture, portal image and logo in turn, draws at the screen size and confirms the save', async () => {
    const loads: string[] = [];
    vi.spyOn(ImageGenerator, 'imageLoaderByNet').mockImplementation(async (a) => (loads.push(a), picture));
    vi.spyOn(ImageGenerator, 'imageLoaderByAsset').mockImplementation(async () => (loads.push('logo'), picture));
    const generate = vi.spyOn(ImageGenerator, 'generate').mockResolvedValue(new Uint8Array([1, 2, 3]));
    const logI = vi.spyOn(log, 'logI');
    open(subjectOfColumnItem(column));
    tap('截图分享');
    // Loading, drawing and saving are chained promises, so the test waits for the final toast
    // before checking the steps that led to it.
    await vi.waitFor(() => expect(toasts).toEqual(['已保存到相册']));
    expect(order[0]).toBe('close');
    // The exact sequence matters here, because the pictures are awaited one by one.
    expect(loads).toEqual(['http://pics.test/7.jpg', 'http://pics.test/u.png', 'logo']);
    expect(generate).toHaveBeenCalledWith(picture, picture, 360, 640, 'item 7', 'portal', picture, '2026-12-20 11:06:19', column.contentUrl);
    expect(logI.mock.calls.some(([t]) => t.startsWith('result-->ColumnDetailsPage-->saveFile-->'))).toBe(true);
  });

  it('ends with a toast and saves nothing when a picture cannot load', async () => {
    // The very first load fails, so the flow stops before drawing and the only toast is the
    // loading error.
    vi.spyOn(ImageGenerator, 'imageLoaderByNet').mockRejectedValue(new Error('404'));
    const generate = vi.spyOn(ImageGenerator, 'generate');
    open(subjectOfFeedItem(feed));
    tap('截图分享');
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts).toEqual(['图片加载失败']);
    expect(generate).not.toHaveBeenCalled();
  });
});
