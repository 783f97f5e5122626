/** Placeholder until the screen lands. */
export function Dashboard() {
  return <main className="screen-frame" aria-label="Dashboard" />;
}
