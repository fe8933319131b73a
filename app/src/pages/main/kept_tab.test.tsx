import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KeptTab } from './main_page';

describe('a tab page of the main page', () => {
  it('is drawn on its first selection only, then kept, and never redrawn by being shown or hidden', () => {
    const draws = vi.fn();
    function Page() {
      draws();
      return <p>page</p>;
    }
    const page = () => <Page />;
    const view = render(<KeptTab page={page} shown={false} />);
    expect(draws).not.toHaveBeenCalled();
    expect(view.container.textContent).toBe('');

    view.rerender(<KeptTab page={page} shown />);
    expect(draws).toHaveBeenCalledTimes(1);
    for (const shown of [false, true, false, true]) view.rerender(<KeptTab page={page} shown={shown} />);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(view.container.textContent).toBe('page');
    view.rerender(<KeptTab page={page} shown={false} />);
    expect((view.container.firstChild as HTMLElement).style.visibility).toBe('hidden');
  });
});
