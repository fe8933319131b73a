/*
 * Draws the panel for picking emoji or stickers; the chosen tab is the only state it keeps. Emoji
 * come from the shared store, or from the kit's table when the store has no such package, and the
 * sticker sets come from emojiList. The panel neither edits nor sends anything itself: taps on
 * emoji, stickers and the two keys are passed to the caller's callbacks.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { TUIKitEmojiTable } from '../../../../platform/src/chatkit';
import { faceDataOfPath } from '../../../../platform/src/chatkit';
import { Get } from '../../../../platform/src/container';
import { iu } from '../../base/units';
import { CustomStickerPackageData, type CustomSticker } from '../../notifier/custom_sticker_package';
import { useAppTheme } from '../../utils/theme/use_theme';
import { lightestShade } from './bubble';
import { useKitT } from './kit_bridge';
import { emojiList, stickerPath } from './sticker_sets';
import { imt } from '../../utils/language/i18n_utils';

export interface StickerPanelCallbacks {
  sendTextMessage: () => void;
  sendFaceMessage: (index: number, data: string) => void;
  deleteText: () => void;
  addText: (text: string) => void;
}

const noSubscribe = () => () => {};
const noSnapshot = () => 0;

/** The shared store's unicode emoji package; the kit's own table before start-up has published one. */
function unicodeStickers(store: CustomStickerPackageData | null): CustomSticker[] {
  // The package is recognised by its content: one sticker with a unicode value is enough, so
  // others in the list may lack one.
  const pkg = store?.customStickerPackageList.find((p) => p.stickerList.some((s) => s.unicode !== undefined));
  return pkg ? pkg.stickerList : TUIKitEmojiTable.map((e, index) => ({ name: e.name, index, unicode: e.unicode }));
}

/** The emoji and sticker panel under the input: unicode emoji first, then the three sticker sets. */
export function renderCustomStickerPanel(callbacks: StickerPanelCallbacks): ReactNode {
  // Mounted as an element, not called, so that the hooks belong to the panel and the caller may
  // draw it conditionally.
  return <CustomStickerPanel {...callbacks} />;
}

function CustomStickerPanel({ sendTextMessage, sendFaceMessage, deleteText, addText }: StickerPanelCallbacks): ReactNode {
  const theme = useAppTheme();
  const t = useKitT();
  // -1 is the emoji tab; 0 and up index emojiList, so 0 shows its first set.
  const [tab, setTab] = useState(-1);
  const store = Get.tryFind(CustomStickerPackageData) ?? null;
  // The returned snapshot is dropped: the call is there to redraw the panel on a store change, and
  // the list is then read afresh below.
  useSyncExternalStore(store?.subscribe ?? noSubscribe, store?.getSnapshot ?? noSnapshot);
  const emoji = unicodeStickers(store);
  const set = tab >= 0 ? emojiList[tab] : null;
  // Emoji are added as text, while a sticker tap calls sendFaceMessage directly, so the delete and
  // send keys are drawn only on the emoji tab.
  return (
    <div className="lq-sticker-panel" style={{ background: theme.weakBackgroundColor }} data-testid="sticker-panel">
      <div className="lq-sticker-grid-box">
        {set ? (
          <div className="lq-sticker-grid">
            {set.files.map((file, i) => {
              const path = stickerPath(set, file);
              // The index sent counts from 1 and starts over in each set: the third file goes out
              // as 3, with the face data of its path.
              return (
                <button key={file} className="lq-sticker" aria-label={faceDataOfPath(path)} onClick={() => sendFaceMessage(i + 1, faceDataOfPath(path))}>
                  <img src={`/${path}`} alt="" />
                </button>
              );
            })}
          </div>
        ) : (
          <div className="lq-emoji-grid">
            {emoji.map((s) => (
              <button key={s.name} className="lq-emoji" aria-label={s.name} onClick={() => addText(String.fromCodePoint(s.unicode ?? 0x1f600))}>
                {String.fromCodePoint(s.unicode ?? 0x1f600)}
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="lq-sticker-tabs" style={{ height: iu(80) }}>
        <button className={`lq-sticker-tab ${tab < 0 ? 'lq-active' : ''}`} style={{ background: tab < 0 ? lightestShade(theme.lightPrimaryColor) : undefined }} onClick={() => setTab(-1)}>
          {String.fromCodePoint(emoji[0]?.unicode ?? 0x1f600)}
        </button>
        {emojiList.map((s, i) => (
          <button key={s.name} className={`lq-sticker-tab ${tab === i ? 'lq-active' : ''}`} style={{ background: tab === i ? lightestShade(theme.lightPrimaryColor) : undefined }} aria-label={`${imt('表情包')} ${s.name}`} onClick={() => setTab(i)}>
            <img src={`/${stickerPath(s, s.menuItem)}`} alt="" />
          </button>
        ))}
        <span className="lq-sticker-spacer" />
        {!set && (
          <>
            <button className="lq-sticker-key" aria-label={imt('删除')} onClick={deleteText}>
              ⌫
            </button>
            <button className="lq-sticker-key lq-send" style={{ background: theme.primaryColor }} onClick={sendTextMessage}>
              {t('发送')}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
