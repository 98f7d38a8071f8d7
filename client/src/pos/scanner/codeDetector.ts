/** The part of the platform's BarcodeDetector the scanner uses. */
export interface CodeDetector {
  detect(source: HTMLVideoElement | ImageBitmapSource): Promise<ReadonlyArray<{ rawValue: string }>>;
}
