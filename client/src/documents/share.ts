/** The platform facilities the share step uses; tests give a fake one. */
export interface SharePlatform {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Starts a download of the address under the file name. */
  download(url: string, fileName: string): void;
  openWindow(url: string): void;
  /** The system share sheet, where the platform has one. */
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
  setTimeout(callback: () => void, ms: number): void;
}

export function browserSharePlatform(): SharePlatform {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    download(url, fileName) {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    openWindow: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    canShare: nav && typeof nav.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    share: nav && typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    setTimeout: (callback, ms) => {
      globalThis.setTimeout(callback, ms);
    },
  };
}

/** The digits WhatsApp expects: every non-digit dropped, a leading 0 becomes 254. */
export function whatsAppDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.startsWith('0') ? `254${digits.slice(1)}` : digits;
}

export const WHATSAPP_DELAY_MS = 800;
export const RELEASE_DELAY_MS = 3000;

function isDismissal(error: unknown): boolean {
  return Boolean(error && typeof error === 'object' && 'name' in error && (error as { name: unknown }).name === 'AbortError');
}

function asFile(bytes: ArrayBuffer, fileName: string): Blob {
  if (typeof File === 'function') return new File([bytes], fileName, { type: 'application/pdf' });
  return new Blob([bytes], { type: 'application/pdf' });
}

/**
 * Hands a rendered document over: to the customer's WhatsApp chat when a phone is known
 * (download first, the chat 800 ms later), else the share sheet, else a plain download.
 */
export async function shareFile(bytes: ArrayBuffer, fileName: string, title: string, phone: string | null | undefined, platform: SharePlatform): Promise<void> {
  const file = asFile(bytes, fileName);
  const download = () => {
    const url = platform.createObjectURL(file);
    platform.download(url, fileName);
    return url;
  };

  if (phone) {
    const digits = whatsAppDigits(phone);
    const url = download();
    await new Promise<void>((resolve) => {
      platform.setTimeout(() => {
        platform.revokeObjectURL(url);
        platform.openWindow(`https://wa.me/${digits}`);
        resolve();
      }, WHATSAPP_DELAY_MS);
    });
    return;
  }

  if (file instanceof File && platform.canShare && platform.share) {
    const data: ShareData = { title, files: [file] };
    let canShare: boolean;
    try {
      canShare = platform.canShare(data);
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await platform.share(data);
        return;
      } catch (error) {
        if (isDismissal(error)) return;
        // Any other share failure falls back to a download.
      }
    }
  }

  const url = download();
  platform.setTimeout(() => platform.revokeObjectURL(url), RELEASE_DELAY_MS);
}
