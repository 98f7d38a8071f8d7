/** The plain panel a page shows until its screen is built. */
export default function PlaceholderPage({ name, onLogout }: { name: string; onLogout?: () => void }) {
  return (
    <section className="panel placeholder-page" aria-label={name}>
      <h2>{name}</h2>
      <p className="muted">This page is on its way.</p>
      {onLogout && (
        <button type="button" className="btn" onClick={onLogout}>
          ⏻ Log out
        </button>
      )}
    </section>
  );
}
