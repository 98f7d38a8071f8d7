/*
 * Draws the use-case section: a fixed list of illustrated cards shown through the shared carousel.
 */
import { useT, type Translate } from '../../i18n';
import { Carousel } from '../carousel/Carousel';
import { USE_CASES, type UseCase } from '../content';

/**
 * The picture has an empty alt text because the tag and title beside it carry the meaning. Its
 * fixed width and height let the browser reserve the space before the lazily loaded file arrives.
 */
const renderUseCase = (t: Translate) => (card: UseCase) => (
  <article className="site-card usecase-card">
    <img src={card.picture} alt="" width={320} height={200} loading="lazy" decoding="async" />
    <span className="usecase-tag">{t(card.tag)}</span>
    <h3>{t(card.title)}</h3>
    <p>{t(card.text)}</p>
  </article>
);

/**
 * The id 'usecases' must match the key in SECTIONS for the menu's section to be found.
 */
export function UseCases() {
  const t = useT();
  return (
    <section id="usecases" className="site-section" aria-labelledby="usecases-title">
      <h2 id="usecases-title">{t('site.usecases.title')}</h2>
      <p className="section-lead">{t('site.usecases.lead')}</p>
      <Carousel cards={USE_CASES} renderCard={renderUseCase(t)} cardKey={(card) => card.key} label={t('site.usecases.carousel')} />
    </section>
  );
}
