/** Why a chosen file could not be used as a picture; the message is for the person who chose it. */
export class PickedImageError extends Error {
  constructor(
    readonly reason: 'not-an-image' | 'too-large',
    message: string,
  ) {
    super(message);
    this.name = 'PickedImageError';
  }
}
