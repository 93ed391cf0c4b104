import type { FilePickerPort, PickedFile } from '../ports';

/**
 * Opens the system's file chooser for one file of `accept`; with `capture` a phone goes straight
 * to the camera. Null when the user closes it.
 */
export function chooseFile(
  accept: string,
  capture: 'environment' | 'user' | null = null,
): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Attached while open, so the browser ties the chooser to the page.
    document.body.append(input);
    input.click();
  });
}

/** A browser file as the app reads it: its size at once, its bytes on demand. */
export function pickedFile(file: Blob, name: string): PickedFile {
  return {
    name,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

export const webFilePicker: FilePickerPort = {
  async pick(accept) {
    const file = await chooseFile(accept.join(','));
    return file === null ? null : pickedFile(file, file.name);
  },
};
