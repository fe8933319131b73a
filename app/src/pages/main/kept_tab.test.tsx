import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KeptTab } from './main_page';

describe('a tab page of the main page', () => {
  it('comes alive hidden when the main page says so, not redrawn by being shown after', () => {
    const draws = vi.fn();
    function Page() {
      draws();
      return <p>page</p>;
    }
    const page = () => <Page />;
    const view = render(<KeptTab page={page} shown={false} alive={false} />);
    view.rerender(<KeptTab page={page} shown={false} alive />);
    expect(draws).toHaveBeenCalledTimes(1);
    expect((view.container.firstChild as HTMLElement).style.visibility).toBe('hidden');
    view.rerender(<KeptTab page={page} shown alive />);
    expect(draws).toHaveBeenCalledTimes(1);
    expect((view.container.firstChild as HTMLElement).style.visibility).toBe('');
  });

  it('is drawn on its first selection when not yet alive, then kept, and never redrawn by being shown or hidden', () => {
    const draws = vi.fn();
    function Page() {
      draws();
      return <p>page</p>;
    }
    const page = () => <Page />;
    const view = render(<KeptTab page={page} shown={false} alive={false} />);
    expect(draws).not.toHaveBeenCalled();
    expect(view.container.textContent).toBe('');

    view.rerender(<KeptTab page={page} shown alive={false} />);
    expect(draws).toHaveBeenCalledTimes(1);
    for (const shown of [false, true, false, true]) view.rerender(<KeptTab page={page} shown={shown} alive={false} />);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(view.container.textContent).toBe('page');
    view.rerender(<KeptTab page={page} shown={false} alive={false} />);
    expect((view.container.firstChild as HTMLElement).style.visibility).toBe('hidden');
  });
});
