/*
 * Draws the opening section: the headline texts with two action buttons, and beside them a sample
 * dashboard built from fixed figures. It holds no state and passes both clicks to its caller. Its
 * id, "home", is the one that the address "/" leads back to.
 */
import { HERO, SAMPLE_DASHBOARD } from '../content';

export function Hero({ onSignup, onExplore }: { onSignup: () => void; onExplore: () => void }) {
  // The tallest bar sets the scale: with amounts 50 and 200 the highest is 200, so the bars are
  // 25% and 100% high. The week needs at least one amount above zero, as the division has no
  // usable result otherwise. The chart is hidden from screen readers, while the total and the
  // labelled figures stay readable.
  const highest = Math.max(...SAMPLE_DASHBOARD.week.map((day) => day.amount));
  return (
    <section id="home" className="site-section hero" aria-labelledby="home-title">
      <div className="hero-text">
        <p className="hero-badge">{HERO.badge}</p>
        <h1 id="home-title">
          {HERO.headingTop}
          <br />
          <span className="hero-accent">{HERO.headingBottom}</span>
        </h1>
        <p className="hero-paragraph">{HERO.paragraph}</p>
        <div className="hero-actions">
          <button type="button" className="btn primary big" onClick={onSignup}>
            {HERO.primary}
          </button>
          <button type="button" className="btn big" onClick={onExplore}>
            {HERO.secondary}
          </button>
        </div>
        <ul className="hero-highlights">
          {HERO.highlights.map((highlight) => (
            <li key={highlight}>{highlight}</li>
          ))}
        </ul>
      </div>
      <figure className="mock-dashboard" aria-label="Sample dashboard with made-up figures">
        <div className="mock-head">
          <span>{SAMPLE_DASHBOARD.title}</span>
          <span className="mock-live">● Live</span>
        </div>
        <strong className="mock-total">{SAMPLE_DASHBOARD.total}</strong>
        <span className="mock-change">{SAMPLE_DASHBOARD.change}</span>
        <dl className="mock-figures">
          {SAMPLE_DASHBOARD.figures.map((figure) => (
            <div key={figure.label}>
              <dt>{figure.label}</dt>
              <dd>{figure.value}</dd>
            </div>
          ))}
        </dl>
        <div className="mock-chart" aria-hidden="true">
          {SAMPLE_DASHBOARD.week.map((day) => (
            <span key={day.day} className="mock-bar">
              <span style={{ height: `${(day.amount / highest) * 100}%` }} />
              <small>{day.day}</small>
            </span>
          ))}
        </div>
      </figure>
    </section>
  );
}
