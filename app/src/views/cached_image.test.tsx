import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CachedImage } from './cached_image';

describe('a network picture', () => {
  it('is in the page from the first draw, under a spinner that goes once it has loaded', () => {
    const { container } = render(<CachedImage src="http://h/c1.webp" width="100px" height="75px" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://h/c1.webp');
    expect(container.querySelector('.lq-spinner')).not.toBeNull();
    fireEvent.load(img);
    expect(container.querySelector('.lq-spinner')).toBeNull();
  });

  it('shows the error icon when it fails or has no address, and tries a new address again', () => {
    const { container, rerender } = render(<CachedImage src="http://h/gone.webp" width="100px" height="75px" />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByRole('img', { name: 'Failed to load the picture' })).toBeTruthy();
    rerender(<CachedImage src="http://h/c2.webp" width="100px" height="75px" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://h/c2.webp');
    expect(container.querySelector('.lq-spinner')).not.toBeNull();
    rerender(<CachedImage src="" width="100px" height="75px" />);
    expect(screen.getByRole('img', { name: 'Failed to load the picture' })).toBeTruthy();
  });
});
