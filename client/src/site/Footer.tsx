/*
 * Renders the page footer: brand, contact links, section links, legal buttons, related sites and a
 * signup button. It holds no state. Clicks on a section, a legal text or signup go out through the
 * callbacks in its props, so the parent decides what scrolls or opens, while contact and site
 * links are plain anchors that the browser follows itself.
 */
import { Brand } from './Brand';
import { CONTACT_LINKS, RELATED_SITES } from './content';
import type { LegalKey } from './legal';
import { SECTIONS, type SectionKey } from './sections';

export interface FooterProps {
  onJump: (key: SectionKey) => void;
  onSignup: () => void;
  onLegal: (key: LegalKey) => void;
}

/**
 * Extra anchor attributes for an address. One starting with "http", which includes "https", opens
 * in a new tab without a referrer; any other, for example a "mailto:" one, gets an empty object
 * and so opens in the ordinary way.
 */
const external = (href: string) => (href.startsWith('http') ? { target: '_blank', rel: 'noreferrer' } : {});

export function Footer({ onJump, onSignup, onLegal }: FooterProps) {
  // Built once and placed twice below, under "Support & Legal" and under "Get started". React
  // elements are plain descriptions, so sharing the array is fine, and the keys have to be unique
  // only within each list.
  const contacts = CONTACT_LINKS.map((link) => (
    <li key={link.key}>
      <a href={link.href} {...external(link.href)}>
        <span aria-hidden="true">{link.icon}</span> {link.label}
      </a>
    </li>
  ));
  return (
    <footer className="site-footer">
      <div className="footer-columns">
        <div className="footer-brand">
          <Brand showName />
          <p className="footer-tagline">Sell · Track · Grow</p>
          <p>The point of sale for Kenyan shops, hotels and restaurants: sells offline, takes M-Pesa, shares receipts on WhatsApp.</p>
          <div className="footer-icons">
            {CONTACT_LINKS.map((link) => (
              <a key={link.key} href={link.href} aria-label={link.label} {...external(link.href)}>
                {link.icon}
              </a>
            ))}
          </div>
        </div>
        <nav aria-label="Quick links">
          <h3>Quick links</h3>
          <ul>
            {SECTIONS.map((section) => (
              <li key={section.key}>
                <a
                  href={`/${section.key}`}
                  onClick={(event) => {
                    // Without this the browser would load the href as a new page. The href still
                    // holds a real path, so the link can be copied or opened from the context
                    // menu.
                    event.preventDefault();
                    onJump(section.key);
                  }}
                >
                  {section.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div>
          <h3>Support &amp; Legal</h3>
          <ul>
            {contacts}
            <li>
              <button type="button" className="link-button" onClick={() => onLegal('terms')}>
                📄 Terms of Service
              </button>
            </li>
            <li>
              <button type="button" className="link-button" onClick={() => onLegal('privacy')}>
                🔒 Privacy Policy
              </button>
            </li>
          </ul>
        </div>
        <div>
          <h3>Related sites</h3>
          <ul>
            {RELATED_SITES.map((site) => (
              <li key={site.href}>
                <a href={site.href} target="_blank" rel="noreferrer">
                  {site.label}
                </a>
              </li>
            ))}
          </ul>
        </div>
        <div>
          <h3>Get started</h3>
          <button type="button" className="btn primary" onClick={onSignup}>
            Sign up →
          </button>
          <ul>{contacts}</ul>
        </div>
      </div>
      <div className="footer-bottom">
        <span>© {new Date().getFullYear()} Tezra POS. Made in Kenya.</span>
        <span>
          <button type="button" className="link-button" onClick={() => onLegal('privacy')}>
            Privacy
          </button>
          {' · '}
          <button type="button" className="link-button" onClick={() => onLegal('terms')}>
            Terms
          </button>
        </span>
      </div>
    </footer>
  );
}
