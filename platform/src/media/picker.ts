/** A file the user picked, with an address the app can load it from. */
export interface PickedFile {
  file: File;
  /** An object URL of the file; valid while the page lives. */
  path: string;
  name: string;
  mimeType: string;
}

export type CameraLens = 'back' | 'front';

/** What the pickers need of the document: a fresh file input. */
export type FileInputFactory = () => HTMLInputElement;

let makeInput: FileInputFactory = () => document.createElement('input');
let makeUrl: (file: File) => string = (file) => URL.createObjectURL(file);

/** Replaces the input factory and the address maker (tests); null restores the defaults. */
export function setPickerHost(input: FileInputFactory | null, url: ((file: File) => string) | null = null): void {
  makeInput = input ?? (() => document.createElement('input'));
  makeUrl = url ?? ((file) => URL.createObjectURL(file));
}

/**
 * Opens the browser's file chooser. Resolves with the chosen files, or an empty list when the
 * chooser was dismissed.
 */
export function pickFiles(options: { accept: string; capture?: 'environment' | 'user'; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = makeInput();
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function toPicked(file: File): PickedFile {
  return { file, path: makeUrl(file), name: file.name, mimeType: file.type };
}

/** Pictures and videos from the album, at most `maxCount`. */
export async function pickMedia(options: { maxCount: number }): Promise<PickedFile[]> {
  const files = await pickFiles({ accept: 'image/*,video/*', multiple: options.maxCount > 1 });
  return files.slice(0, Math.max(0, options.maxCount)).map(toPicked);
}

/** A picture from the camera; null when none was taken. */
export async function pickFromCamera(options: { lens: CameraLens }): Promise<PickedFile | null> {
  const files = await pickFiles({ accept: 'image/*', capture: options.lens === 'back' ? 'environment' : 'user' });
  return files.length > 0 ? toPicked(files[0]) : null;
}

export function isImageFile(file: { mimeType: string; name: string }): boolean {
  if (file.mimeType) return file.mimeType.startsWith('image/');
  return /\.(png|jpe?g|gif|webp|bmp|heic)$/i.test(file.name);
}
