import type { ReactNode } from 'react';
import { keyActivates } from '../../utils/a11y';

/** A link preview record as the kit keeps it in a message's localCustomData. */
export interface LinkPreviewRecord {
  url?: string;
  title?: string;
  description?: string;
  image?: string;
}

/** The record in `localCustomData`; null when it is not a JSON object or has no image, title or description. */
export function readLinkPreview(localCustomData: string | undefined): LinkPreviewRecord | null {
  if (!localCustomData) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(localCustomData);
  } catch {
    return null;
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null;
  const o = doc as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const record = { url: text(o.url), title: text(o.title), description: text(o.description), image: text(o.image) };
  return record.image || record.title || record.description ? record : null;
}

/** The preview card of a message's first link; a tap opens the link page with the record's address. */
export function CustomLinkPreviewWidget({ record, onTap }: { record: LinkPreviewRecord; onTap: (url: string) => void }): ReactNode {
  const second = record.description || record.title;
  return (
    <div
      className="lq-link-preview"
      role="button" {...keyActivates}
      data-testid="link-preview"
      onClick={(e) => {
        e.stopPropagation();
        onTap(record.url ?? '');
      }}
    >
      {record.title && <div className="lq-link-preview-title">{record.title}</div>}
      <div className="lq-link-preview-row">
        {record.image && <img src={record.image} alt="" className="lq-link-preview-img" />}
        {second && <div className="lq-link-preview-desc">{second}</div>}
      </div>
    </div>
  );
}
