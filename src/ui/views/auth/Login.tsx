/** Placeholder until the screen lands. */
export function Login() {
  return <main className="screen-frame" aria-label="Login" />;
}
