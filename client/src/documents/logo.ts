let cached: string | null = null;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  return btoa(binary);
}

/**
 * The application logo as a data URL, or null. A success is kept for the life of the
 * client; a failure is not, so the next document tries again.
 */
export async function loadLogoDataUrl(): Promise<string | null> {
  if (cached) return cached;
  try {
    const response = await fetch('/logo.png');
    if (!response.ok) throw new Error('logo not found');
    const blob = await response.blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const url = `data:${blob.type || 'image/png'};base64,${toBase64(bytes)}`;
    cached = url;
    return url;
  } catch {
    return null;
  }
}

/** Empties the logo cache (tests start from a client that has loaded nothing). */
export function forgetLogo(): void {
  cached = null;
}
