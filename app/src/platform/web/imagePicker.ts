import type { DocumentScannerPort, ImagePickerPort } from '../ports';
import { chooseFile } from './filePicker';
import { downscalePhoto } from './photoDownscale';

/**
 * Opens the system's file chooser for one image. With `capture` a phone goes straight to the
 * camera; without it, it offers the camera and the gallery. Null when the user closes it.
 */
export function chooseImage(capture: 'environment' | 'user' | null): Promise<Blob | null> {
  return chooseFile('image/*', capture);
}

export const webImagePicker: ImagePickerPort = {
  async pick(source, options) {
    // The front camera: a profile photo is most often of oneself.
    const file = await chooseImage(source === 'camera' ? 'user' : null);
    return file === null ? null : downscalePhoto(file, options);
  },
};

/** One page: a photo taken now or an image from the gallery, as the phone offers them. */
export const webDocumentScanner: DocumentScannerPort = {
  scanPage: () => chooseImage(null),
};
