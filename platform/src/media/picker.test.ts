// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { pickFromCamera, pickMedia, setPickerHost } from './picker';

/** Records the input the picker made and answers with `files` (null: the chooser is dismissed). */
function hostAnswering(files: File[] | null): { inputs: HTMLInputElement[] } {
  const inputs: HTMLInputElement[] = [];
  setPickerHost(
    () => {
      const input = document.createElement('input');
      // The picker attaches its listeners before it clicks, so answering synchronously from click
      // still reaches them.
      input.click = () => {
        if (files === null) {
          input.dispatchEvent(new Event('cancel'));
          return;
        }
        // An own property shadows the inherited files accessor, whose setter takes a FileList and
        // not a plain array.
        Object.defineProperty(input, 'files', { value: files });
        input.dispatchEvent(new Event('change'));
      };
      inputs.push(input);
      return input;
    },
    (file) => `blob:${file.name}`,
  );
  return { inputs };
}

describe('pickers', () => {
  // The host lives in module variables, so it would leak into later tests unless the defaults were
  // restored.
  afterEach(() => setPickerHost(null));

  it('the album offers pictures and videos and keeps at most maxCount', async () => {
    const { inputs } = hostAnswering([new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.mp4', { type: 'video/mp4' })]);
    const picked = await pickMedia({ maxCount: 1 });
    expect(inputs[0].accept).toBe('image/*,video/*');
    // A maxCount of 1 turns multiple off, yet this host still answers two files, so the single
    // result below comes from the picker's own slice.
    expect(inputs[0].multiple).toBe(false);
    expect(picked.map((p) => [p.path, p.mimeType])).toEqual([['blob:a.png', 'image/png']]);
    expect(document.body.contains(inputs[0])).toBe(false);
  });

  it('the camera asks for the back lens; a dismissed chooser gives nothing', async () => {
    const { inputs } = hostAnswering(null);
    expect(await pickFromCamera({ lens: 'back' })).toBeNull();
    expect(inputs[0].getAttribute('capture')).toBe('environment');
    expect(inputs[0].accept).toBe('image/*');
    // The same host is still installed, so this call is dismissed too; the album answers an empty
    // list where the camera answers null.
    expect(await pickMedia({ maxCount: 1 })).toEqual([]);
  });
});
