import { find } from 'linkifyjs';
import type { V2TIMMessageManager } from '../../im/message_manager';
import type { V2TimMessage } from '../../im/types';

/** The first http or https link of a text (a bare host counts, as "http://"). */
export function firstLink(text: string): string | null {
  const link = find(text, 'url')[0];
  if (!link) return null;
  return /^https?:\/\//i.test(link.href) ? link.href : null;
}

/** Whether a message still needs its preview fetched: a text with a link and no record in its local data. */
export function needsLinkPreview(m: Pick<V2TimMessage, 'elemType' | 'textElem' | 'localCustomData' | 'msgID'>): boolean {
  if (m.elemType !== 1 || !m.msgID || !firstLink(m.textElem?.text ?? '')) return false;
  if (!m.localCustomData) return true;
  try {
    const v = JSON.parse(m.localCustomData) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
    // A fetch that found nothing is remembered too (`fetched`), so that it is not asked again.
    return !v.fetched && !v.title && !v.description && !v.image;
  } catch {
    return false;
  }
}

/**
 * Asks the IM service for the preview of the message's first link and keeps it in the message's
 * local data (on this device only); answers the stored text, or null when there was nothing to do.
 */
export async function fetchLinkPreview(mm: Pick<V2TIMMessageManager, 'getLinkPreview' | 'setLocalCustomData'>, m: V2TimMessage): Promise<string | null> {
  const url = firstLink(m.textElem?.text ?? '');
  if (!url) return null;
  const r = await mm.getLinkPreview({ url });
  if (r.code !== 0 || !r.data) return null;
  const record = JSON.stringify({ url, title: r.data.title, description: r.data.description, image: r.data.image, fetched: true });
  const stored = await mm.setLocalCustomData({ msgID: m.msgID, localCustomData: record });
  return stored.code === 0 ? record : null;
}
