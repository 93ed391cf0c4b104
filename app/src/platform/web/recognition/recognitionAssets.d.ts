declare module 'virtual:recognition-assets' {
  /** Folder of tesseract's worker, cores and English data, served by our own server. */
  export const recognitionAssetsBase: string;
}
