/**
 * Holds the scanner's failure sentences: one fixed text for a missing detector, and a mapping from
 * whatever a camera request threw to a message.
 */
export const UNSUPPORTED_TEXT = 'Your browser does not support automatic barcode detection. Use manual entry below.';

/** The text shown when the camera cannot be had, by the failure's kind. */
export function cameraErrorText(error: unknown): string {
  // Read by shape, so a plain object with a name is classified even when it is no Error instance.
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    return 'Camera permission denied. Please allow camera access and try again.';
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') {
    return 'No camera found on this device.';
  }
  const message = error instanceof Error ? error.message : String(error);
  return `Camera error: ${message}`;
}
