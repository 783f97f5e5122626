export interface MainViewArguments {
  selected?: number;
}

/** Placeholder until the home shell lands. */
export function MainView(_props: { arguments?: MainViewArguments }) {
  return <main className="screen-frame" aria-label="Home" />;
}
