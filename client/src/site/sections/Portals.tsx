/*
 * Draws one card per portal with its points and a button, all from the constant list.
 */
import { useT } from '../../i18n';
import { PORTALS } from '../content';

/**
 * Each button calls the same callback without saying which portal was chosen, so the caller learns
 * only that the visitor wants to sign in.
 */
export function Portals({ onEnterLogin }: { onEnterLogin: () => void }) {
  const t = useT();
  // The id 'portals' is also the target of the support section's guides card, so renaming it would
  // break that jump as well as the address path.
  return (
    <section id="portals" className="site-section" aria-labelledby="portals-title">
      <h2 id="portals-title">{t('site.portals.title')}</h2>
      <p className="section-lead">{t('site.portals.lead')}</p>
      <div className="card-grid three">
        {PORTALS.map((portal) => (
          <article key={portal.key} className="site-card portal-card">
            <span className="card-icon" aria-hidden="true">
              {portal.icon}
            </span>
            <h3>{t(portal.title)}</h3>
            <p>{t(portal.description)}</p>
            <ul className="ticks">
              {portal.points.map((point) => (
                <li key={point}>{t(point)}</li>
              ))}
            </ul>
            <button type="button" className="btn primary" onClick={onEnterLogin}>
              {t(portal.button)}
            </button>
          </article>
        ))}
      </div>
    </section>
  );
}
