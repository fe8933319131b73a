import { readMessageReply, type TimelineItem } from '../../../../platform/src/chatkit';
import { ElemType } from '../../../../platform/src/im';
import { bubbleBox } from './media_rules';
import { hasReactions } from './reaction_views';

/**
 * A row's height as the list guesses it before the row is drawn, from the same figures as the
 * style sheets (conversation.css): a guess that is right is a row the list draws once, a wrong one
 * is measured and set right (the rows after it move, the row being read stays). Texts are guessed
 * line by line from their characters' widths: a CJK character is one em wide, others about half.
 */
export interface RowGeometry {
  /** The screen's column (`--col`: the window's width, 480 px at most). */
  column: number;
  /** The root font size in px (text sizes follow the reader's text size). */
  em: number;
  /** Group chat: other members' messages carry their name above the bubble. */
  group: boolean;
}

/** Time dividers, group tips and revoke lines: 6 + 16 + 6. */
const CENTRE_ROW = 28;
/** Under every message row. */
const ROW_GAP = 20;
const NAME_LINE = 16 + 2;
const TEXT_LINE = 21;
const BUBBLE_PADDING = 10;
const QUOTE = 4 + 16 + 4 + 4;
const REACTIONS = 4 + 22;
/** A bubble of one line: files, voice, cards and the like come close to it. */
const ONE_LINE_BUBBLE = 2 * BUBBLE_PADDING + TEXT_LINE;

const wide = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;

/** Lines a text takes in a bubble whose text is `width` px wide. */
export function textLines(text: string, width: number, em: number): number {
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let px = 0;
    for (const ch of paragraph) px += wide.test(ch) ? em : em * 0.55;
    lines += Math.max(1, Math.ceil(px / Math.max(width, em)));
  }
  return lines;
}

export function estimateRowHeight(item: TimelineItem, g: RowGeometry): number {
  if (item.kind === 'time') return CENTRE_ROW;
  const m = item.message;
  if (m.elemType === ElemType.GROUP_TIPS || m.status === 6) return CENTRE_ROW;
  const textWidth = g.column * 0.6 - 2 * BUBBLE_PADDING;
  let content = ONE_LINE_BUBBLE;
  if (m.elemType === ElemType.TEXT) {
    content = 2 * BUBBLE_PADDING + TEXT_LINE * textLines(m.textElem?.text ?? '', textWidth, g.em);
    if (readMessageReply(m)) content += QUOTE;
  } else if (m.elemType === ElemType.IMAGE) {
    const sized = m.imageElem?.imageList?.find((i) => i.width > 0 && i.height > 0);
    content = (sized && bubbleBox(sized.width, sized.height)?.height) || 100;
  }
  const avatar = (g.column * 80) / 750;
  const name = g.group && !m.isSelf ? NAME_LINE : 0;
  return ROW_GAP + Math.max(avatar, name + content + (hasReactions(m) ? REACTIONS : 0));
}
