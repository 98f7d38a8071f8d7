/*
 * Shows the use cases in the same carousel as the features, with a picture on each card. Pictures
 * load lazily, and their width and height let the browser reserve room beforehand, which limits
 * layout shifts. The empty alt marks them as decoration, since the title and text carry the
 * meaning.
 */
import { Carousel } from '../carousel/Carousel';
import { USE_CASES, type UseCase } from '../content';

const renderUseCase = (card: UseCase) => (
  <article className="site-card usecase-card">
    <img src={card.picture} alt="" width={320} height={200} loading="lazy" decoding="async" />
    <span className="usecase-tag">{card.tag}</span>
    <h3>{card.title}</h3>
    <p>{card.text}</p>
  </article>
);

export function UseCases() {
  return (
    <section id="usecases" className="site-section" aria-labelledby="usecases-title">
      <h2 id="usecases-title">Made for the way you trade</h2>
      <p className="section-lead">From a duka in Kisumu to a lodge in Nanyuki: one app, set up for your business type.</p>
      <Carousel cards={USE_CASES} renderCard={renderUseCase} cardKey={(card) => card.key} label="Use cases" />
    </section>
  );
}
