/*
 * Draws the top of the public page: the headline with its two buttons, and beside it a sample
 * dashboard. Both halves take their content from constants and pass message keys through the
 * translator, while figures written as plain text are shown as they are. The component keeps no
 * state, and what the buttons do is left to the two callbacks.
 */
import { HERO, SAMPLE_DASHBOARD } from '../content';
import { useT } from '../../i18n';

/**
 * The section's id has to stay 'home', since scrolling and the address path find the section by
 * it.
 */
export function Hero({ onSignup, onExplore }: { onSignup: () => void; onExplore: () => void }) {
  const t = useT();
  // The largest amount becomes the full height of the chart. With 52 as the highest, Saturday's
  // bar is 100% tall and Friday's 31 gives 31 / 52, about 60%.
  const highest = Math.max(...SAMPLE_DASHBOARD.week.map((day) => day.amount));
  // The figure's label tells screen readers that the dashboard is a sample, and the bars are
  // hidden from them because they carry no readable amounts.
  return (
    <section id="home" className="site-section hero" aria-labelledby="home-title">
      <div className="hero-text">
        <p className="hero-badge">{t(HERO.badge)}</p>
        <h1 id="home-title">
          {t(HERO.headingTop)}
          <br />
          <span className="hero-accent">{t(HERO.headingBottom)}</span>
        </h1>
        <p className="hero-paragraph">{t(HERO.paragraph)}</p>
        <div className="hero-actions">
          <button type="button" className="btn primary big" onClick={onSignup}>
            {t(HERO.primary)}
          </button>
          <button type="button" className="btn big" onClick={onExplore}>
            {t(HERO.secondary)}
          </button>
        </div>
        <ul className="hero-highlights">
          {HERO.highlights.map((highlight) => (
            <li key={highlight}>{t(highlight)}</li>
          ))}
        </ul>
      </div>
      <figure className="mock-dashboard" aria-label={t('site.hero.sample')}>
        <div className="mock-head">
          <span>{t(SAMPLE_DASHBOARD.title)}</span>
          <span className="mock-live">{t('site.hero.live')}</span>
        </div>
        <strong className="mock-total">{SAMPLE_DASHBOARD.total}</strong>
        <span className="mock-change">{t(SAMPLE_DASHBOARD.change)}</span>
        <dl className="mock-figures">
          {SAMPLE_DASHBOARD.figures.map((figure) => (
            <div key={figure.label}>
              <dt>{t(figure.label)}</dt>
              <dd>{typeof figure.value === 'string' ? figure.value : t(figure.value.words)}</dd>
            </div>
          ))}
        </dl>
        <div className="mock-chart" aria-hidden="true">
          {SAMPLE_DASHBOARD.week.map((day) => (
            <span key={day.day} className="mock-bar">
              <span style={{ height: `${(day.amount / highest) * 100}%` }} />
              <small>{t(day.day)}</small>
            </span>
          ))}
        </div>
      </figure>
    </section>
  );
}
