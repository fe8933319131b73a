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
 * A network picture, fetched by the browser when it comes near the view (the HTTP cache keeps it): its
 * box in a light colour until it has loaded, an error icon when it fails. The picture is in the page from
 * the first draw, so one already fetched (or preloaded) shows at once, with the text around it. Nothing
 * moves while it waits: a long list holds many pictures not fetched yet, and none of them runs an animation.
 */
export function CachedImage({ src, width, height, fit = 'cover', round, radius, ring, background = '#f5f5f5', alt = '', style }: CachedImageProps): ReactNode {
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
      <img
        src={src}
        alt={alt}
        loading="lazy"
        style={{ objectFit: fit }}
        onError={() => setFailed(src)}
      />
    </span>
  );
}
