/** One sticker set of the chat's sticker panel. */
export interface StickerSet {
  /** Set id: the folder under assets/custom_face_resource/. */
  name: string;
  menuItem: string;
  files: string[];
  isEmoji: boolean;
}

const files = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(2, '0')}@2x.png`);

/** The three image sticker sets, in panel order. */
export const emojiList: readonly StickerSet[] = [
  { name: '4350', menuItem: 'menu@2x.png', files: files('yz', 18), isEmoji: false },
  { name: '4351', menuItem: 'menu@2x.png', files: files('ys', 16), isEmoji: false },
  { name: '4352', menuItem: 'menu@2x.png', files: files('gcs', 17), isEmoji: false },
];

/** The asset path of a file of a set ("assets/custom_face_resource/<set>/<file>"). */
export function stickerPath(set: StickerSet, file: string): string {
  return `assets/custom_face_resource/${set.name}/${file}`;
}
