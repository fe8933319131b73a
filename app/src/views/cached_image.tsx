import type { CSSProperties, ReactNode } from 'react';
import { Image } from 'antd-mobile';
import { PictureWrongOutline } from 'antd-mobile-icons';
import { imt } from '../utils/language/i18n_utils';

const stateBox: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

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
 * A network picture loaded when it comes into view (the browser's HTTP cache keeps it): a spinner
 * while it loads, an error icon when it fails.
 */
export function CachedImage({ src, width, height, fit = 'cover', round, radius, ring, background = '#f5f5f5', alt = '', style }: CachedImageProps): ReactNode {
  const borderRadius = round ? '50%' : radius;
  return (
    <Image
      src={src || undefined}
      alt={alt}
      lazy
      fit={fit}
      width={width}
      height={height}
      placeholder={
        <span style={{ ...stateBox, width, height, background }}>
          {/* Drawn by CSS alone: a screen of loading pictures runs no script per frame. */}
          <span className="lq-spinner lq-spinner-small" aria-hidden />
        </span>
      }
      fallback={
        <span role="img" aria-label={imt('图片加载失败')} style={{ ...stateBox, width, height, background }}>
          <PictureWrongOutline fontSize={16} color="#bbb" />
        </span>
      }
      style={{
        borderRadius,
        overflow: 'hidden',
        flex: 'none',
        background,
        boxShadow: ring ? '0 0 0 1px #eee' : undefined,
        ...style,
      }}
    />
  );
}
