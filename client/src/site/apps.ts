import { recordAppDownload } from '../backend';
import type { AppEntry } from './content';

export const downloadAddress = (entry: AppEntry): string => `/downloads/${encodeURIComponent(entry.file)}`;

/** Whether the server holds the entry's package (a HEAD request; any failure means no). */
export async function packageExists(entry: AppEntry, fetcher: typeof fetch = fetch): Promise<boolean> {
  try {
    const response = await fetcher(downloadAddress(entry), { method: 'HEAD', cache: 'no-store' });
    return response.ok;
  } catch {
    return false;
  }
}

/** The entries whose package files exist, in list order. */
export async function availableApps(entries: readonly AppEntry[], exists: (entry: AppEntry) => Promise<boolean> = packageExists): Promise<AppEntry[]> {
  const found = await Promise.all(entries.map((entry) => exists(entry)));
  return entries.filter((_, index) => found[index]);
}

/** A recording that does not answer within this long does not hold up the download. */
export const RECORD_WAIT_MS = 2000;

export interface DownloadDeps {
  record: (appId: string) => Promise<string | null>;
  start: (address: string, fileName: string) => void;
  warn: (message: string, detail: unknown) => void;
}

function startDownload(address: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

const defaultDeps: DownloadDeps = {
  record: recordAppDownload,
  start: startDownload,
  warn: (message, detail) => console.warn(message, detail),
};

/** Counts the download, then starts it whether the count worked or not. */
export async function downloadApp(entry: AppEntry, address: string, deps: DownloadDeps = defaultDeps): Promise<void> {
  const warning = `Could not record ${entry.name} download:`;
  let timer: number | undefined;
  const recorded = deps.record(entry.id).then(
    (error) => {
      if (error) deps.warn(warning, error);
    },
    (failure: unknown) => deps.warn(warning, failure),
  );
  const waited = new Promise<void>((resolve) => {
    timer = window.setTimeout(resolve, RECORD_WAIT_MS);
  });
  await Promise.race([recorded, waited]);
  window.clearTimeout(timer);
  deps.start(address, entry.file);
}
