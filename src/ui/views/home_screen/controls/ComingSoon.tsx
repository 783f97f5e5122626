/** What a tool's tab shows until its screen is in place. */
export function ComingSoon({ name }: { name: string }) {
  return (
    <section className="coming-soon" aria-label={name}>
      <h2 className="coming-soon-name">{name}</h2>
      <p className="coming-soon-note">Coming soon</p>
    </section>
  );
}
