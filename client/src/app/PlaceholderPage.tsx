/** The plain panel a page shows until its screen is built. */
export default function PlaceholderPage({ label }: { label: string }) {
  return (
    <section className="panel placeholder-page" aria-label={label}>
      <h2>{label}</h2>
      <p className="muted">This page is on its way.</p>
    </section>
  );
}
