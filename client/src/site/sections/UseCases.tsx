import { useT } from '../../i18n';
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
  const t = useT();
  return (
    <section id="usecases" className="site-section" aria-labelledby="usecases-title">
      <h2 id="usecases-title">{t('site.usecases.title')}</h2>
      <p className="section-lead">{t('site.usecases.lead')}</p>
      <Carousel cards={USE_CASES} renderCard={renderUseCase} cardKey={(card) => card.key} label="Use cases" />
    </section>
  );
}
