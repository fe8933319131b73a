/*
 * Checks the crop arithmetic without a browser, on pictures fitted into a 360 × 600 page as the
 * cropper would show them. Each table row goes through fitted and minCoverZoom before reaching
 * sourceRect, so rows state zoom relative to the smallest one and results in the picture's own
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import { minCoverZoom, sourceRect, type Point, type Size } from './crop_geometry';

// A 360-pixel square in a 360 × 600 crop page; pictures are rendered to fit the page at zoom 1.
const SQUARE = 360;
/**
 * 400 × 300 is scaled by 0.9 to 360 × 270; 300 × 400 is scaled by 1.2 to 360 × 480.
 */
const fitted = (natural: Size): Size => {
  const c = Math.min(360 / natural.width, 600 / natural.height);
  return { width: natural.width * c, height: natural.height * c };
};

describe('avatar crop geometry', () => {
  it.each<[string, Size, number, Point, [number, number, number, number]]>([
    // picture, zoom as a multiple of the smallest, picture moved by → source x, y, width, height
    ['landscape at the smallest zoom: the height fills the square', { width: 400, height: 300 }, 1, { x: 0, y: 0 }, [50, 0, 300, 300]],
    ['landscape moves sideways', { width: 400, height: 300 }, 1, { x: 30, y: 0 }, [25, 0, 300, 300]],
    ['landscape cannot move up or down', { width: 400, height: 300 }, 1, { x: 0, y: 40 }, [50, 0, 300, 300]],
    ['landscape moved past its edge stops at it', { width: 400, height: 300 }, 1, { x: -500, y: 0 }, [100, 0, 300, 300]],
    ['landscape zoomed twice', { width: 400, height: 300 }, 2, { x: 0, y: 0 }, [125, 75, 150, 150]],
    ['portrait at the smallest zoom: the width fills the square', { width: 300, height: 400 }, 1, { x: 0, y: 0 }, [0, 50, 300, 300]],
    ['portrait moves up and down', { width: 300, height: 400 }, 1, { x: 0, y: -36 }, [0, 80, 300, 300]],
    ['portrait cannot move sideways', { width: 300, height: 400 }, 1, { x: 50, y: 0 }, [0, 50, 300, 300]],
    ['square picture fills the square exactly', { width: 500, height: 500 }, 1, { x: 20, y: 20 }, [0, 0, 500, 500]],
    ['a zoom below the smallest counts as the smallest', { width: 400, height: 300 }, 0.5, { x: 0, y: 0 }, [50, 0, 300, 300]],
  ])('%s', (_label, natural, zoom, crop, [x, y, width, height]) => {
    const rendered = fitted(natural);
    // For the sideways row the zoom is 4/3 and the scale 0.9 × 4/3 = 1.2, so the side is 360 / 1.2
    // = 300 and x is 200 - 30 / 1.2 - 150 = 25.
    expect(sourceRect({ natural, rendered, square: SQUARE, zoom: zoom * minCoverZoom(rendered, SQUARE), crop })).toEqual({ x, y, width, height });
  });

  it('the smallest zoom of a landscape picture is what makes its height the square', () => {
    // The shorter side decides: 360 / 270 = 4/3.
    expect(minCoverZoom({ width: 360, height: 270 }, 360)).toBeCloseTo(4 / 3);
    expect(minCoverZoom({ width: 360, height: 480 }, 360)).toBe(1);
  });
});
