import { saveImageToAlbum } from '../../../../../platform/src/media';
import { appNavigator } from '../../../../../platform/src/navigator';
import { shareToWeChat, type WeChatScene } from '../../../../../platform/src/wechat';
import { ImageGenerator, type SharePicture } from '../../../utils/image_generator_util';
import { imt } from '../../../utils/language/i18n_utils';
import { logE, logI } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { WXUtils } from '../../../utils/wx_util';
import type { ShareSubject } from './share_subject';
import { Routes } from '../../../global/route_names';

/** The size the share picture is drawn at: the app's screen in layout units. */
export type ScreenSize = () => { width: number; height: number };

/** Opens the friend picker with the forward text and kind. */
export function sendCustomMessage(subject: ShareSubject): void {
  void appNavigator.toNamed(Routes.selectContact, { details: subject.forwardText, type: subject.forwardKind });
}

/** Shares the item's page to WeChat; without WeChat only tells the user. */
export async function shareToWeChatScene(subject: ShareSubject, scene: WeChatScene): Promise<void> {
  if (!(await WXUtils.wxIsInstalled())) {
    ToastUtil.showInfo(imt('请先安装微信'));
    return;
  }
  await shareToWeChat({
    webPage: subject.link,
    title: subject.title,
    description: subject.description,
    thumbnail: subject.picture,
    scene,
    compressThumbnail: true,
  });
}

/** Puts the link on the clipboard; failures are not reported. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No async clipboard (insecure page, no permission): the selection route below.
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  } catch {
    // Not reported.
  }
}

export function copyLink(subject: ShareSubject): void {
  void copyToClipboard(subject.link);
  ToastUtil.showInfo(imt('链接已复制'));
}

/** Saves the PNG into the album (a download here), logs the answer and confirms whatever it was. */
export async function saveFile(bytes: Uint8Array, subject: Pick<ShareSubject, 'page'>): Promise<void> {
  const result = await saveImageToAlbum(bytes, { quality: 80 });
  logI(`result-->${subject.page}-->saveFile-->${JSON.stringify(result)}`);
  ToastUtil.showInfo(imt('已保存到相册'));
}

/** Loads the three pictures one after the other, draws the share picture and saves it. */
export async function toGenerateImg(subject: ShareSubject, screen: ScreenSize): Promise<void> {
  let picture: SharePicture;
  let portalImage: SharePicture;
  let logo: SharePicture;
  try {
    picture = await ImageGenerator.imageLoaderByNet(subject.picture);
    portalImage = await ImageGenerator.imageLoaderByNet(subject.portalImage);
    logo = await ImageGenerator.imageLoaderByAsset();
  } catch (err) {
    logE(`result-->${subject.page}-->toGenerateImg-->err-->${err instanceof Error ? err.message : String(err)}`);
    ToastUtil.showError(imt('图片加载失败'));
    return;
  }
  let bytes: Uint8Array;
  try {
    const { width, height } = screen();
    bytes = await ImageGenerator.generate(picture, logo, width, height, subject.title, subject.portalName, portalImage, subject.subtitle, subject.link);
  } catch (err) {
    logE(`result-->${subject.page}-->toGenerateImg-->err-->${err instanceof Error ? err.message : String(err)}`);
    ToastUtil.showError(imt('图片生成失败'));
    return;
  }
  await saveFile(bytes, subject);
}
