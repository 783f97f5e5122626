/** Resolves an asset path as the screens name it ("assets/images/x.png") against the app's base. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
