declare module 'virtual:recognition-assets' {
  /** Folder of tesseract's worker, cores and English data, served by our own server. */
  export const recognitionAssetsBase: string;
  /** Folder of the line reader's runtime, models and characters. */
  export const lineModelsBase: string;
  /** Bytes of the line reader's models and characters, for the loading progress. */
  export const lineModelBytes: number;
}
