import type { CodeDetector } from './codeDetector';

export type { CodeDetector };

/** Makes a detector for the formats, or resolves with null where none can work. */
export type DetectorFactory = (formats: readonly string[]) => Promise<CodeDetector | null>;

export const BARCODE_FORMATS = [
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'qr_code',
  'data_matrix',
  'pdf417',
  'itf',
  'aztec',
] as const;

type DetectorClass = new (options: { formats: string[] }) => CodeDetector;

function platformDetector(): DetectorClass | undefined {
  return (globalThis as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

/**
 * The platform's detector where there is one; elsewhere the ZXing polyfill, loaded on first
 * use with its WebAssembly file served from our own origin (never a CDN).
 */
export const defaultDetectorFactory: DetectorFactory = async (formats) => {
  const Platform = platformDetector();
  if (Platform) {
    try {
      return new Platform({ formats: [...formats] });
    } catch {
      // Some builds ship the class but refuse the formats; the polyfill reads them all.
    }
  }
  try {
    const { loadPolyfillDetector } = await import('./polyfill');
    return await loadPolyfillDetector(formats);
  } catch (error) {
    console.warn('Barcode detector unavailable:', error);
    return null;
  }
};
