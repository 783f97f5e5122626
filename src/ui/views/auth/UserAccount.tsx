/** Placeholder until the screen lands. */
export function UserAccount() {
  return <main className="screen-frame" aria-label="UserAccount" />;
}
