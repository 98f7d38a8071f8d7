/*
 * Draws the features section by handing the fixed card list to the shared carousel, with a
 * renderer bound to the current language.
 */
import { useT, type Translate } from '../../i18n';
import { Carousel } from '../carousel/Carousel';
import { FEATURES, type Card } from '../content';

/**
 * Takes the translator first and the card second, so the carousel can call the result with a card
 * alone.
 */
const renderFeature = (t: Translate) => (card: Card) => (
  <article className="site-card feature-card">
    <span className="card-icon" aria-hidden="true">
      {card.emoji}
    </span>
    <h3>{t(card.title)}</h3>
    <p>{t(card.text)}</p>
  </article>
);

export function Features() {
  const t = useT();
  return (
    <section id="features" className="site-section" aria-labelledby="features-title">
      <h2 id="features-title">{t('site.features.title')}</h2>
      <p className="section-lead">{t('site.features.lead')}</p>
      <Carousel cards={FEATURES} renderCard={renderFeature(t)} cardKey={(card) => card.key} label={t('site.features.carousel')} />
    </section>
  );
}
