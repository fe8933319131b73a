/*
 * Renders `CachedImage` with several addresses and reads the page to see which of its two forms is
 * drawn, the picture or the error icon.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CachedImage } from './cached_image';

describe('a network picture', () => {
  it('is in the page from the first draw, fetched by the browser as it nears the view', () => {
    const { container } = render(<CachedImage src="http://h/c1.webp" width="100px" height="75px" />);
    const img = container.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('loading')]).toEqual(['http://h/c1.webp', 'lazy']);
  });

  it('shows the error icon when it fails or has no address, and tries a new address again', () => {
    const { container, rerender } = render(<CachedImage src="http://h/gone.webp" width="100px" height="75px" />);
    // Triggers `onError`, which stores this address as the failed one.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByRole('img', { name: 'Failed to load the picture' })).toBeTruthy();
    // The stored address no longer equals `src`, so the picture is drawn again without any reset.
    rerender(<CachedImage src="http://h/c2.webp" width="100px" height="75px" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://h/c2.webp');
    // An empty address takes the error branch by itself, with no load event.
    rerender(<CachedImage src="" width="100px" height="75px" />);
    expect(screen.getByRole('img', { name: 'Failed to load the picture' })).toBeTruthy();
  });
});
