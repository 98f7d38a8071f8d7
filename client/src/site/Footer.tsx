/*
 * Draws the site's footer: columns for the brand, quick links, support and legal texts, related
 * sites and getting started, and a bottom line with the year. It keeps no state of its own; the
 * wording comes from the translation hook and the links from the shared contact, site and section
 * lists. Clicks on sections, legal texts and sign-up go out through the three callbacks, so the
 * caller decides what scrolls or opens. Contact and related links are plain anchors that the
 * browser follows by itself.
 */
import { useT } from '../i18n';
import { Brand } from './Brand';
import { CONTACT_LINKS, RELATED_SITES, contactLabel } from './content';
import type { LegalKey } from './legal';
import { SECTIONS, type SectionKey } from './sections';

/**
 * A jump passes the section's key, and a legal click passes 'terms' or 'privacy'. Both legal texts
 * can be opened from two places here, the support column and the bottom line.
 */
export interface FooterProps {
  onJump: (key: SectionKey) => void;
  onSignup: () => void;
  onLegal: (key: LegalKey) => void;
}

/**
 * Extra anchor attributes, meant to be spread into the tag. An address starting with "http" opens
 * in a new tab without sending a referrer; any other kind gets an empty object, so the spread adds
 * nothing and the link opens in place.
 */
const external = (href: string) => (href.startsWith('http') ? { target: '_blank', rel: 'noreferrer' } : {});

export function Footer({ onJump, onSignup, onLegal }: FooterProps) {
  const t = useT();
  // Built once and placed in two lists below, under support and under getting started. React keys
  // need to be unique only among siblings, so reusing the same elements is fine. The icon is
  // hidden from screen readers because the label follows it as text; the brand column's icon-only
  // links carry the label in aria-label instead.
  const contacts = CONTACT_LINKS.map((link) => (
    <li key={link.key}>
      <a href={link.href} {...external(link.href)}>
        <span aria-hidden="true">{link.icon}</span> {contactLabel(link, t)}
      </a>
    </li>
  ));
  return (
    <footer className="site-footer">
      <div className="footer-columns">
        <div className="footer-brand">
          <Brand showName />
          <p className="footer-tagline">{t('site.footer.tagline')}</p>
          <p>{t('site.footer.about')}</p>
          <div className="footer-icons">
            {CONTACT_LINKS.map((link) => (
              <a key={link.key} href={link.href} aria-label={contactLabel(link, t)} {...external(link.href)}>
                {link.icon}
              </a>
            ))}
          </div>
        </div>
        <nav aria-label={t('site.footer.quickLinks')}>
          <h3>{t('site.footer.quickLinks')}</h3>
          <ul>
            {SECTIONS.map((section) => (
              <li key={section.key}>
                <a
                  href={`/${section.key}`}
                  onClick={(event) => {
                    // Without this the browser would load the href as a new page. The href still
                    // gives the link a real address and keeps it reachable by keyboard.
                    event.preventDefault();
                    onJump(section.key);
                  }}
                >
                  {t(section.label)}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div>
          <h3>{t('site.footer.supportLegal')}</h3>
          <ul>
            {contacts}
            <li>
              <button type="button" className="link-button" onClick={() => onLegal('terms')}>
                {t('site.footer.terms')}
              </button>
            </li>
            <li>
              <button type="button" className="link-button" onClick={() => onLegal('privacy')}>
                {t('site.footer.privacy')}
              </button>
            </li>
          </ul>
        </div>
        <div>
          <h3>{t('site.footer.related')}</h3>
          <ul>
            {RELATED_SITES.map((site) => (
              <li key={site.href}>
                <a href={site.href} target="_blank" rel="noreferrer">
                  {t(site.label)}
                </a>
              </li>
            ))}
          </ul>
        </div>
        <div>
          <h3>{t('site.footer.getStarted')}</h3>
          <button type="button" className="btn primary" onClick={onSignup}>
            {t('site.signUp')}
          </button>
          <ul>{contacts}</ul>
        </div>
      </div>
      <div className="footer-bottom">
        <span>{t('site.footer.made', { year: new Date().getFullYear() })}</span>
        <span>
          <button type="button" className="link-button" onClick={() => onLegal('privacy')}>
            {t('site.footer.privacyShort')}
          </button>
          {' · '}
          <button type="button" className="link-button" onClick={() => onLegal('terms')}>
            {t('site.footer.termsShort')}
          </button>
        </span>
      </div>
    </footer>
  );
}
