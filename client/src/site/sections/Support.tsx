/*
 * Shows the support cards and, below them, the questions and answers. A card that names a section
 * gets a button that passes the key to onJump; the others get a link to their href. Only an href
 * starting with "http" opens a new tab, so a mailto: or tel: link would stay in this one. The
 * answers open and close through the browser's own details element, so no state is kept, and
 * questions serve as keys and must be unique.
 */
import { FAQ, SUPPORT_CARDS } from '../content';
import type { SectionKey } from '../sections';

export function Support({ onJump }: { onJump: (key: SectionKey) => void }) {
  return (
    <section id="support" className="site-section" aria-labelledby="support-title">
      <h2 id="support-title">Support &amp; FAQ</h2>
      <p className="section-lead">Real people in Nairobi, on the channels you already use.</p>
      <div className="card-grid three">
        {SUPPORT_CARDS.map((card) => (
          <article key={card.key} className="site-card support-card">
            <span className="card-icon" aria-hidden="true">
              {card.icon}
            </span>
            <h3>{card.title}</h3>
            <p>{card.text}</p>
            {card.section ? (
              <button type="button" className="btn" onClick={() => onJump(card.section!)}>
                {card.button}
              </button>
            ) : (
              <a className="btn" href={card.href} target={card.href?.startsWith('http') ? '_blank' : undefined} rel="noreferrer">
                {card.button}
              </a>
            )}
          </article>
        ))}
      </div>
      <h3 className="faq-title">Frequently asked questions</h3>
      <div className="faq">
        {FAQ.map((item) => (
          <details key={item.question}>
            <summary>{item.question}</summary>
            <p>{item.answer}</p>
          </details>
        ))}
      </div>
    </section>
  );
}
