import { useRef, type ReactNode } from 'react';
import { tokenize } from 'linkifyjs';
import type { V2TimMessage } from '../../../../platform/src/im';
import { bubbleClass, bubbleStyle, useJumpHighlight } from './bubble';
import { CustomLinkPreviewWidget, readLinkPreview } from './custom_link_preview';

export type TextPiece = { text: string; href?: string };

/** Every link the parser finds has a dot or a colon in it, or is "localhost"; most chat texts have none. */
const MAY_HOLD_LINK = /[.:]|localhost/i;

/** False when the text surely holds no link (the parser need not run). */
export const mayHoldLink = (text: string): boolean => MAY_HOLD_LINK.test(text);

/** The text cut into plain runs and links (each link with the address it opens). */
export function linkPieces(text: string): TextPiece[] {
  if (!mayHoldLink(text)) return text ? [{ text }] : [];
  return tokenize(text).map((t) => (t.isLink ? { text: t.toString(), href: t.toHref('http') } : { text: t.toString() }));
}

export interface TextElemProps {
  message: V2TimMessage;
  isSelf: boolean;
  isShowJump: boolean;
  clearJump: () => void;
  /** A tapped link; the chat opens the link page with it. */
  onTapLink: (url: string) => void;
}

/** What makes an element the row's pressable, focusable bubble (a plain text's bubble is that element itself). */
export interface BubbleElementProps {
  className: string;
  'data-testid': string;
  tabIndex: number;
  'aria-haspopup': 'menu';
}

/** A text bubble with tappable links. */
export function CustomTIMUIKitTextElem({ message, isSelf, isShowJump, clearJump, onTapLink, element }: TextElemProps & { element?: BubbleElementProps }): ReactNode {
  const [shining, blink] = useJumpHighlight(isShowJump, clearJump);
  // Stays set once the jump highlight ran, so that one can tell which message a jump opened.
  const jumped = useRef(false);
  if (shining) jumped.current = true;
  const preview = readLinkPreview(message.localCustomData);
  const text = message.textElem?.text ?? '';
  return (
    <div {...element} className={element ? `${element.className} ${bubbleClass(isSelf)} lq-text-bubble` : `${bubbleClass(isSelf)} lq-text-bubble`} data-jumped={jumped.current || undefined} style={bubbleStyle(isSelf, shining)}>
      {/* Most texts hold no link: the text goes straight into the bubble, without an element of its own. */}
      {!mayHoldLink(text) ? text : linkPieces(text).map((p, i) =>
        p.href ? (
          <a
            key={i}
            className="lq-text-link"
            href={p.href}
            onClick={(e) => {
              e.preventDefault();
              e.stopPropagation();
              onTapLink(p.href!);
            }}
          >
            {p.text}
          </a>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
      {preview && <CustomLinkPreviewWidget record={preview} onTap={onTapLink} />}
      {blink}
    </div>
  );
}
