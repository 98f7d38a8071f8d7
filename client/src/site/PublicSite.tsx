import { Logo } from '../widgets';

export interface PublicSiteProps {
  onEnterLogin: () => void;
  signupRequestKey: number;
}

/** The signed-out view: a landing page that leads to the sign-in screen. */
export function PublicSite({ onEnterLogin }: PublicSiteProps) {
  return (
    <div className="site">
      <header className="site-bar">
        <Logo
          alt="Tezra POS"
          className="site-logo"
          fallback={
            <span className="brand-block">
              <span className="brand-mark" aria-hidden="true">
                T
              </span>
              <strong>Tezra</strong> POS
            </span>
          }
        />
        <a
          href="/login"
          className="btn primary"
          onClick={(event) => {
            event.preventDefault();
            onEnterLogin();
          }}
        >
          Sign in
        </a>
      </header>
      <main className="site-hero" id="home">
        <h1>
          Sell, track and grow
          <br />
          with Tezra POS
        </h1>
        <p>
          The point of sale for Kenyan shops, hotels and restaurants: a fast till that keeps selling offline, M-Pesa
          payments, stock, loyalty and reports in one place.
        </p>
      </main>
      <footer className="site-footer">
        <span>Tezra POS · Sell · Track · Grow</span>
      </footer>
    </div>
  );
}
