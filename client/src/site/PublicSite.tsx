/*
 * Builds the signed-out page and holds the state its parts share: the menu, the signup form, the
 * open legal document and two window flags. Children report clicks through callbacks, and the
 * scrolling, address changes and dialogs that follow are handled here. On mounting, the page
 * records a visit and opens the signup form if the tracker finds a new request.
 */
import { useCallback, useEffect, useState } from 'react';
import { Footer } from './Footer';
import { LegalDialog } from './LegalDialog';
import type { LegalKey } from './legal';
import { scrollToSection, type SectionKey } from './sections';
import { Apps, type AppsProps } from './sections/Apps';
import { Features } from './sections/Features';
import { Hero } from './sections/Hero';
import { Portals } from './sections/Portals';
import { Support } from './sections/Support';
import { UseCases } from './sections/UseCases';
import { SignupDialog, type SendSignup } from './SignupDialog';
import { signupRequests, type SignupRequestTracker } from './signupRequests';
import { TopBar } from './TopBar';
import { useSectionAddress } from './useSectionAddress';
import { recordVisit } from './visits';
import './site.css';

/** The top bar takes its scrolled look past this many pixels. */
const SCROLLED_PX = 20;
/** Below this window width the links fold into the menu. */
const NARROW_PX = 900;

export interface PublicSiteProps {
  onEnterLogin: () => void;
  /** Raised by the sign-in screen's signup link; each raise opens the signup form once. */
  signupRequestKey: number;
  /** Stand-ins for the page's own services (tests). */
  services?: {
    recordVisit?: () => Promise<void>;
    sendSignup?: SendSignup;
    signupTracker?: SignupRequestTracker;
    findApps?: AppsProps['findAvailable'];
    downloadApp?: AppsProps['download'];
  };
}

/**
 * Both flags are read on the first render, so a window of 390 px starts folded without waiting for
 * a resize. Setting a flag to the value it already has makes React bail out, which keeps frequent
 * scroll events cheap.
 */
function useWindowFlags() {
  const [scrolled, setScrolled] = useState(() => window.scrollY > SCROLLED_PX);
  const [narrow, setNarrow] = useState(() => window.innerWidth < NARROW_PX);
  useEffect(() => {
    const onScroll = () => setScrolled(window.scrollY > SCROLLED_PX);
    const onResize = () => setNarrow(window.innerWidth < NARROW_PX);
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return { scrolled, narrow };
}

/** The signed-out view: one scrolling page that presents the product and takes signup requests. */
export function PublicSite({ onEnterLogin, signupRequestKey, services = {} }: PublicSiteProps) {
  const { scrolled, narrow } = useWindowFlags();
  const [menuOpen, setMenuOpen] = useState(false);
  const [signupOpen, setSignupOpen] = useState(false);
  const [legal, setLegal] = useState<LegalKey | null>(null);
  const record = services.recordVisit ?? recordVisit;
  const tracker = services.signupTracker ?? signupRequests;

  // Runs again whenever record changes identity. A recordVisit created inline on each parent
  // render would therefore count a visit per render; pass a stable function.
  useEffect(() => {
    void record();
  }, [record]);

  useEffect(() => {
    // The tracker decides whether this count is new. A remount with a count already taken leaves
    // the form closed, while a later raise, say from 1 to 2, opens it on the mounted page.
    if (tracker.take(signupRequestKey)) setSignupOpen(true);
  }, [tracker, signupRequestKey]);

  useSectionAddress();

  const jump = useCallback((key: SectionKey) => {
    // pushState fires no popstate event, so the new address alone would not move the page; the
    // scroll has to be asked for here.
    scrollToSection(key);
    history.pushState(null, '', `/${key}`);
    setMenuOpen(false);
  }, []);
  const openSignup = useCallback(() => setSignupOpen(true), []);
  // Must keep its identity between renders: the form's confirmation timer depends on onClose, and
  // a new function each time, for example when scrolling flips a flag, would restart its
  // countdown.
  const closeSignup = useCallback(() => setSignupOpen(false), []);
  const closeLegal = useCallback(() => setLegal(null), []);

  return (
    <div className="site">
      <TopBar
        scrolled={scrolled}
        narrow={narrow}
        menuOpen={menuOpen}
        onToggleMenu={() => setMenuOpen((open) => !open)}
        onCloseMenu={() => setMenuOpen(false)}
        onJump={jump}
        onSignup={openSignup}
        onEnterLogin={onEnterLogin}
      />
      <main>
        <Hero onSignup={openSignup} onExplore={() => scrollToSection('features')} />
        <Portals onEnterLogin={onEnterLogin} />
        <Apps onEnterLogin={onEnterLogin} findAvailable={services.findApps} download={services.downloadApp} />
        <Features />
        <UseCases />
        <Support onJump={jump} />
      </main>
      <Footer onJump={jump} onSignup={openSignup} onLegal={setLegal} />
      {signupOpen && <SignupDialog onClose={closeSignup} send={services.sendSignup} />}
      {legal && <LegalDialog document={legal} onClose={closeLegal} />}
    </div>
  );
}
