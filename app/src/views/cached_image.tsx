import { useState, type CSSProperties, type ReactNode } from 'react';
import { PictureWrongOutline } from 'antd-mobile-icons';
import { imt } from '../utils/language/i18n_utils';

export interface CachedImageProps {
  src: string;
  /** CSS sizes (design units through `u`). */
  width: string;
  height: string;
  fit?: 'contain' | 'cover' | 'fill';
  /** A circle instead of a rectangle. */
  round?: boolean;
  radius?: string;
  /** A thin light ring around the picture. */
  ring?: boolean;
  background?: string;
  alt?: string;
  style?: CSSProperties;
}

/**
 * A network picture, fetched by the browser when it comes near the view (the HTTP cache keeps it): a
 * spinner until it has loaded, an error icon when it fails. The picture is in the page from the first
 * draw, so one already fetched (or preloaded) shows at once, with the text around it.
 */
export function CachedImage({ src, width, height, fit = 'cover', round, radius, ring, background = '#f5f5f5', alt = '', style }: CachedImageProps): ReactNode {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const box: CSSProperties = {
    width,
    height,
    borderRadius: round ? '50%' : radius,
    background,
    boxShadow: ring ? '0 0 0 1px #eee' : undefined,
    ...style,
  };
  if (!src || failed === src) {
    return (
      <span className="lq-image lq-image-state" role="img" aria-label={imt('图片加载失败')} style={box}>
        <PictureWrongOutline fontSize={16} color="#bbb" />
      </span>
    );
  }
  return (
    <span className="lq-image" style={box}>
      {/* Drawn by CSS alone: a screen of loading pictures runs no script per frame. */}
      {loaded !== src && <span className="lq-image-state" aria-hidden><span className="lq-spinner lq-spinner-small" /></span>}
      <img
        src={src}
        alt={alt}
        loading="lazy"
        decoding="async"
        style={{ objectFit: fit }}
        onLoad={() => setLoaded(src)}
        onError={() => setFailed(src)}
      />
    </span>
  );
}
