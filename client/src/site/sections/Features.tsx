/*
 * Shows the feature cards in a carousel, which receives the data, a function that draws one card
 * and a function that gives its key. The section's id must stay equal to the "features" key in
 * SECTIONS, since scrolling and the address look it up.
 */
import { Carousel } from '../carousel/Carousel';
import { FEATURES, type Card } from '../content';

const renderFeature = (card: Card) => (
  <article className="site-card feature-card">
    <span className="card-icon" aria-hidden="true">
      {card.emoji}
    </span>
    <h3>{card.title}</h3>
    <p>{card.text}</p>
  </article>
);

export function Features() {
  return (
    <section id="features" className="site-section" aria-labelledby="features-title">
      <h2 id="features-title">Everything the counter needs</h2>
      <p className="section-lead">From the first sale of the morning to the report at closing time.</p>
      <Carousel cards={FEATURES} renderCard={renderFeature} cardKey={(card) => card.key} label="Features" />
    </section>
  );
}
