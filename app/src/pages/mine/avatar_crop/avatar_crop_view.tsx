/*
 * Shows the picked picture under a square as wide as the page and uploads what lies beneath it
 * when the check mark is pressed. CropBody owns the live position and zoom and reports them upward
 * through onPlace after every change; the page keeps the latest report in a ref, because the check
 * mark sits in the title bar, outside the crop area. Confirming turns that report into picture
 * pixels with sourceRect, into PNG bytes with cropToPng, and passes these to the logic.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Cropper, { type MediaSize } from 'react-easy-crop';
import { CheckOutline } from 'antd-mobile-icons';
import { BaseStateContainBar } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { logE } from '../../../utils/log_util';
import { MineTitleBar } from '../mine_widgets';
import { AvatarCropLogic } from './avatar_crop_logic';
import { cropToPng } from './crop_image';
import { minCoverZoom, sourceRect, type Point, type Size } from './crop_geometry';

/**
 * Half the side of a corner mark in pixels, so each mark is given a 16 by 16 box.
 */
const HANDLE = 8;

/**
 * Drawn on top of the cropper, so it must ignore pointer events or it would swallow drags and
 * pinches.
 */
function Handles({ size }: { size: number }): ReactNode {
  const corner = (pos: React.CSSProperties): ReactNode => (
    <div style={{ position: 'absolute', width: HANDLE * 2, height: HANDLE * 2, borderColor: '#147AFF', borderStyle: 'solid', borderWidth: 0, ...pos }} />
  );
  return (
    <div style={{ position: 'absolute', left: '50%', top: '50%', width: size, height: size, transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}>
      {corner({ left: 0, top: 0, borderLeftWidth: 3, borderTopWidth: 3 })}
      {corner({ right: 0, top: 0, borderRightWidth: 3, borderTopWidth: 3 })}
      {corner({ left: 0, bottom: 0, borderLeftWidth: 3, borderBottomWidth: 3 })}
      {corner({ right: 0, bottom: 0, borderRightWidth: 3, borderBottomWidth: 3 })}
    </div>
  );
}

/** What the check mark crops: the picture's sizes and where the user left it. */
interface CropPlace {
  natural: Size;
  /**
   * Size on screen at zoom 1; sourceRect applies the zoom itself.
   */
  rendered: Size;
  square: number;
  zoom: number;
  /**
   * Offset in screen pixels of the picture's centre from the square's centre.
   */
  crop: Point;
}

function CropBody({ logic, onPlace }: { logic: AvatarCropLogic; onPlace: (p: CropPlace) => void }): ReactNode {
  const state = useLogic(logic);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [media, setMedia] = useState<MediaSize | null>(null);
  // The cropper is rendered only once this has found a width above 0. Without ResizeObserver the
  // width is measured once and does not follow later resizes.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // The smallest zoom fills the square: a landscape picture moves sideways, a portrait one up and down.
  const minZoom = media ? minCoverZoom(media, width) : 1;
  // Only ever raises the zoom, so a closer zoom picked by the user survives. A picture rendered at
  // 360 × 270 in a 360 square goes from 1 to 4/3.
  useEffect(() => {
    if (media) setZoom((z) => Math.max(z, minZoom));
  }, [media, minZoom]);
  // Reports nothing until the picture has been measured, which leaves the page's ref null until
  // then.
  useEffect(() => {
    if (media && width > 0) onPlace({ natural: { width: media.naturalWidth, height: media.naturalHeight }, rendered: media, square: width, zoom, crop });
  }, [media, width, zoom, crop, onPlace]);
  return (
    <div ref={box} data-testid="avatar-crop-area" style={{ position: 'relative', width: '100%', height: '100%', background: '#000' }}>
      {width > 0 && state.file && (
        <>
          <Cropper
            image={state.file}
            crop={crop}
            zoom={Math.max(zoom, minZoom)}
            minZoom={minZoom}
            maxZoom={minZoom * 4}
            aspect={1}
            cropSize={{ width, height: width }}
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            setMediaSize={setMedia}
            style={{ cropAreaStyle: { color: 'rgba(255,255,255,0.6)', border: 'none' } }}
          />
          <Handles size={width} />
        </>
      )}
    </div>
  );
}

/** "/avatarCrop": a square crop over the picked picture; the check mark uploads it. */
export function AvatarCropPage(): ReactNode {
  const place = useRef<CropPlace | null>(null);
  // Kept stable because CropBody's reporting effect depends on it. Writing to a ref also avoids a
  // page render on every drag step.
  const onPlace = useCallback((p: CropPlace) => {
    place.current = p;
  }, []);
  const confirm = async (logic: AvatarCropLogic) => {
    // A press before the first report, or without a picture, does nothing.
    if (!place.current || !logic.state.file) return;
    try {
      await logic.uploadImage(await cropToPng(logic.state.file, sourceRect(place.current)));
    } catch (err) {
      logE(`result-->AvatarCropLogic-->crop-->err-->${String(err)}`);
    }
  };
  return (
    <BaseStateContainBar
      token={AvatarCropLogic}
      getAppBar={(logic) => (
        <MineTitleBar
          white
          title={imt('图片裁剪')}
          action={
            <button aria-label={imt('确定')} data-testid="avatar-crop-confirm" onClick={() => void confirm(logic)} style={{ border: 0, background: 'none', cursor: 'pointer', padding: u(4) }}>
              <CheckOutline fontSize={22} color="#000" />
            </button>
          }
        />
      )}
      getContentChild={(logic) => <CropBody logic={logic} onPlace={onPlace} />}
    />
  );
}
