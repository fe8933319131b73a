import { describe, expect, it } from 'vitest';
import { DefTheme } from '../../utils/theme/default_theme';
import { fileFillColour } from './custom_tim_uikit_chat_file_elem';

/** Contrast ratio of an "rgb(r, g, b)" colour against white. */
function contrastWithWhite(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return 1.05 / (l + 0.05);
}

describe('file download fill', () => {
  it.each(Object.entries(DefTheme.defaultTheme))('stands out from the white bubble in skin %s', (_, theme) => {
    expect(contrastWithWhite(fileFillColour(theme))).toBeGreaterThan(1.2);
  });
});
