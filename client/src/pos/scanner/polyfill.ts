/*
 * Builds the fallback detector: it prepares the WebAssembly reader once, waits for it, then makes
 * a detector from the supported formats.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector } from './codeDetector';

/**
 * Shared by all callers, so overlapping first calls start one preparation.
 */
let prepared: Promise<unknown> | null = null;

/** The ZXing reader, told to fetch its .wasm from the asset the build emitted beside the app. */
export async function loadPolyfillDetector(formats: readonly string[]): Promise<CodeDetector | null> {
  if (typeof WebAssembly === 'undefined') return null;
  prepared ??= Promise.resolve(
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(zxingWasmUrl, document.baseURI).href : prefix + path),
      },
      fireImmediately: true,
    }),
  ).catch((error: unknown) => {
    // Forget the failure, or every later call would await the same rejected promise instead of
    // trying again.
    prepared = null;
    throw error;
  });
  await prepared;
  const supported = new Set<string>(await BarcodeDetector.getSupportedFormats());
  // Unsupported formats are dropped rather than passed on.
  const wanted = formats.filter((format) => supported.has(format));
  return new BarcodeDetector({ formats: wanted as never }) as unknown as CodeDetector;
}
