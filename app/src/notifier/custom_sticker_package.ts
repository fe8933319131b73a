import { ChangeNotifier } from '../base/change_notifier';

export interface CustomSticker {
  name: string;
  index: number;
  /** Code point of a unicode emoji. */
  unicode?: number;
  /** Asset path of an image sticker. */
  url?: string;
}

export interface CustomStickerPackage {
  name: string;
  stickerList: CustomSticker[];
  menuItem: CustomSticker;
  isEmoji?: boolean;
  isCustomSticker?: boolean;
}

/** Sticker packages offered in the chat input. */
export class CustomStickerPackageData extends ChangeNotifier {
  private list: CustomStickerPackage[] = [];
  /** Positions of packages whose menu icon is an emoji; appended on every set. */
  emojiPackageIndexes: number[] = [];

  get customStickerPackageList(): CustomStickerPackage[] {
    return this.list;
  }

  set customStickerPackageList(list: CustomStickerPackage[]) {
    this.list = list;
    list.forEach((p, i) => {
      if (p.menuItem.unicode !== undefined) this.emojiPackageIndexes.push(i);
    });
    this.notifyListeners();
  }
}
