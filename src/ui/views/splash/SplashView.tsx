/** Placeholder until the splash lands. */
export function SplashView() {
  return <main className="screen-frame" aria-label="Splash" />;
}
