/*
 * Shows the app download section in one of three states, driven by a single piece of state: still
 * looking, nothing to offer, or a grid of packages. After mounting, the effect asks findAvailable
 * which entries can be offered, and its answer decides between the last two. A click on a download
 * link is handed to the download function instead of the browser. Both functions and the entry
 * list are props with defaults, so they can be replaced without touching the component.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { availableApps, downloadAddress, downloadApp } from '../apps';
import { APP_ENTRIES, type AppEntry } from '../content';

export interface AppsProps {
  entries?: readonly AppEntry[];
  findAvailable?: (entries: readonly AppEntry[]) => Promise<AppEntry[]>;
  download?: (entry: AppEntry, address: string) => Promise<void>;
  onEnterLogin: () => void;
}

export function Apps({ entries = APP_ENTRIES, findAvailable = availableApps, download = downloadApp, onEnterLogin }: AppsProps) {
  // null means no answer yet and shows the waiting note; an empty array is an answer and shows the
  // browser alternative.
  const [offered, setOffered] = useState<AppEntry[] | null>(null);

  useEffect(() => {
    let alive = true;
    void findAvailable(entries).then((found) => {
      if (alive) setOffered(found);
    });
    return () => {
      // An answer arriving after unmount, or after the props changed, is dropped, so an older
      // lookup cannot overwrite a newer one.
      alive = false;
    };
  }, [entries, findAvailable]);

  const onDownload = (entry: AppEntry) => (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    // currentTarget is the link even when the click lands on the arrow inside it. getAttribute
    // gives the address as written, where the href property would give it resolved to a full one.
    void download(entry, event.currentTarget.getAttribute('href') ?? downloadAddress(entry));
  };

  return (
    <section id="apps" className="site-section" aria-labelledby="apps-title">
      <h2 id="apps-title">Get the app</h2>
      <p className="section-lead">
        Tezra POS runs in the browser of any phone, tablet or computer. On Android you can also install it as an app.
      </p>
      {offered === null ? (
        <p className="apps-note" role="status">
          Looking for the app packages…
        </p>
      ) : offered.length === 0 ? (
        <div className="site-card apps-note">
          <p>The Android packages are not available for download right now. Open Tezra POS in your phone's browser and add it to the home screen: it works the same way.</p>
          <button type="button" className="btn" onClick={onEnterLogin}>
            Open in the browser →
          </button>
        </div>
      ) : (
        <div className="card-grid three">
          {offered.map((entry) => (
            <article key={entry.id} className="site-card app-card">
              <span className="card-icon" aria-hidden="true">
                {entry.icon}
              </span>
              <h3>{entry.name}</h3>
              <p>{entry.description}</p>
              <a className="btn primary" href={downloadAddress(entry)} download={entry.file} onClick={onDownload(entry)}>
                Download APK <span aria-hidden="true">↓</span>
              </a>
            </article>
          ))}
        </div>
      )}
    </section>
  );
}
