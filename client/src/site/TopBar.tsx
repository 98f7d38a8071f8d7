/*
 * Draws the bar at the top of the site, with inline section links on wide screens and a button
 * that opens a menu drawer on narrow ones. Whether the page is scrolled, the screen is narrow or
 * the menu is open comes from the caller, and clicks go back through callbacks. The drawer is
 * mounted only while it is open, so its focus handling starts and ends with it. Both layouts share
 * the same sign-in link and take their sections from one list.
 */
import { useRef, type ReactNode } from 'react';
import { LanguageSwitch, useT } from '../i18n';
import { useDialogFocus } from '../widgets';
import { Brand } from './Brand';
import { CONTACT_LINKS, contactLabel } from './content';
import { SECTIONS, type SectionKey } from './sections';

/**
 * The caller owns the three flags. The bar never changes menuOpen itself; it only asks through
 * onToggleMenu and onCloseMenu.
 */
export interface TopBarProps {
  scrolled: boolean;
  narrow: boolean;
  menuOpen: boolean;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  onJump: (key: SectionKey) => void;
  onSignup: () => void;
  onEnterLogin: () => void;
}

/**
 * The menu needs both narrow and menuOpen: with narrow false and menuOpen true, no drawer is
 * drawn. A click on the backdrop closes the menu only when the backdrop itself was hit, because
 * clicks inside the drawer bubble up to the same handler.
 */
export function TopBar({ scrolled, narrow, menuOpen, onToggleMenu, onCloseMenu, onJump, onSignup, onEnterLogin }: TopBarProps) {
  const t = useT();
  // Staff come here too: the sign-in screen is one tap away on every screen size.
  const signIn = (
    <a
      href="/login"
      className="site-signin"
      onClick={(event) => {
        // Stops the browser from loading /login, so the caller can switch to the sign-in screen
        // without a page load.
        event.preventDefault();
        onEnterLogin();
      }}
    >
      {t('site.signIn')}
    </a>
  );
  // The menu button's aria-controls refers to the id "site-menu" set in MenuDrawer, and the
  // drawer's aria-labelledby refers to the "site-menu-title" heading passed in as a child. These
  // ids must be changed in pairs.
  return (
    <>
      <header className={`site-bar${scrolled ? ' scrolled' : ''}`}>
        <a
          href="/home"
          className="site-bar-brand"
          onClick={(event) => {
            // The brand acts as a link to the home section, handled by the same jump callback as
            // the others.
            event.preventDefault();
            onJump('home');
          }}
        >
          <Brand />
        </a>
        {narrow ? (
          <span className="site-bar-end">
            <LanguageSwitch className="site-language" />
            {signIn}
            <button type="button" className="menu-button" aria-label={t('site.openMenu')} aria-expanded={menuOpen} aria-controls="site-menu" onClick={onToggleMenu}>
              <span aria-hidden="true">☰</span>
            </button>
          </span>
        ) : (
          <nav className="site-links" aria-label={t('site.sections')}>
            {SECTIONS.map((section) => (
              <a
                key={section.key}
                href={`/${section.key}`}
                className={section.highlighted ? 'highlighted' : undefined}
                onClick={(event) => {
                  // The href gives the link a real address, but an ordinary click is turned into a
                  // jump within the page.
                  event.preventDefault();
                  onJump(section.key);
                }}
              >
                {t(section.label)}
              </a>
            ))}
            <span className="site-links-divider" aria-hidden="true" />
            <LanguageSwitch className="site-language" />
            {signIn}
            <button type="button" className="btn primary" onClick={onSignup}>
              {t('site.signUp')}
            </button>
          </nav>
        )}
      </header>
      {narrow && menuOpen && (
        <div className="menu-backdrop" onClick={(event) => event.target === event.currentTarget && onCloseMenu()}>
          <MenuDrawer onClose={onCloseMenu}>
            <div className="menu-head">
              <h2 id="site-menu-title">{t('site.menu')}</h2>
              <button type="button" className="modal-close" aria-label={t('site.closeMenu')} onClick={onCloseMenu}>
                ×
              </button>
            </div>
            <nav aria-label={t('site.menuSections')}>
              {SECTIONS.map((section) => (
                <a
                  key={section.key}
                  href={`/${section.key}`}
                  className={`menu-link${section.highlighted ? ' highlighted' : ''}`}
                  onClick={(event) => {
                    // Reports the jump and nothing else; the menu goes away only when the caller
                    // sets menuOpen to false.
                    event.preventDefault();
                    onJump(section.key);
                  }}
                >
                  <span aria-hidden="true">{section.menuIcon}</span> {t(section.menuLabel)}
                </a>
              ))}
            </nav>
            <button
              type="button"
              className="btn primary block"
              onClick={() => {
                // The drawer stays drawn as long as menuOpen is true, so this button asks for it
                // to close before handing over to onSignup.
                onCloseMenu();
                onSignup();
              }}
            >
              {t('site.signUp')}
            </button>
            <div className="menu-contacts">
              {CONTACT_LINKS.map((link) => (
                <a key={link.key} href={link.href} target={link.href.startsWith('http') ? '_blank' : undefined} rel="noreferrer">
                  <span aria-hidden="true">{link.icon}</span> {contactLabel(link, t)}
                </a>
              ))}
            </div>
          </MenuDrawer>
        </div>
      )}
    </>
  );
}

/** The phone menu: a dialog that takes focus, closes on Escape and gives focus back to the menu button. */
function MenuDrawer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // The hook needs the drawer's own element. The tabIndex of -1 on it lets a script focus the box
  // while keeping it out of the Tab order.
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, onClose);
  return (
    <div ref={box} className="menu-drawer" id="site-menu" role="dialog" aria-modal="true" aria-labelledby="site-menu-title" tabIndex={-1}>
      {children}
    </div>
  );
}
