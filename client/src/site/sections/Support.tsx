/*
 * Draws the support cards and, below them, the questions and answers. A card's words are looked up
 * from its key, and its button either asks the page to jump to a section or is a link to an
 * outside address. The questions use the browser's own details element, so opening and closing
 * them needs no state here.
 */
import { useT } from '../../i18n';
import { FAQ, SUPPORT_CARDS, supportValues, supportWords } from '../content';
import type { SectionKey } from '../sections';

/**
 * The jump is left to the caller; this component only passes on the section's key.
 */
export function Support({ onJump }: { onJump: (key: SectionKey) => void }) {
  const t = useT();
  // Web addresses open in a new tab, while a mailto: address keeps the default target, so no empty
  // tab is left behind by the mail program.
  return (
    <section id="support" className="site-section" aria-labelledby="support-title">
      <h2 id="support-title">{t('site.support.title')}</h2>
      <p className="section-lead">{t('site.support.lead')}</p>
      <div className="card-grid three">
        {SUPPORT_CARDS.map((card) => (
          <article key={card.key} className="site-card support-card">
            <span className="card-icon" aria-hidden="true">
              {card.icon}
            </span>
            <h3>{t(supportWords(card, 'title'))}</h3>
            <p>{t(supportWords(card, 'text'), supportValues(t))}</p>
            {card.section ? (
              <button type="button" className="btn" onClick={() => onJump(card.section!)}>
                {t(supportWords(card, 'button'))}
              </button>
            ) : (
              <a className="btn" href={card.href} target={card.href?.startsWith('http') ? '_blank' : undefined} rel="noreferrer">
                {t(supportWords(card, 'button'))}
              </a>
            )}
          </article>
        ))}
      </div>
      <h3 className="faq-title">{t('site.support.faq')}</h3>
      <div className="faq">
        {FAQ.map((item) => (
          <details key={item.question}>
            <summary>{t(item.question)}</summary>
            <p>{t(item.answer)}</p>
          </details>
        ))}
      </div>
    </section>
  );
}
