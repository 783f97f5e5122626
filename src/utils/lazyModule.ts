/**
 * Code loaded on first use: `importer` is a dynamic `import()`, and the result is the module's
 * export `name`. An export that arrived is kept for the rest of the run; a failed load is never
 * kept, so the next use loads it again.
 *
 * Loading again takes more than calling `import()` again: browsers remember a module whose
 * fetch failed, and Chromium answers every later `import()` of that URL with the same error
 * without asking the network. So the next try asks for the file that the error names under a
 * URL of its own (a query the server ignores); it never ran, so it still runs only once.
 */
export function lazyModule<M, K extends keyof M>(
  importer: () => Promise<M>,
  name: K,
): () => Promise<M[K]> {
  let loaded: Promise<M[K]> | null = null;
  let failedUrl: string | null = null;
  let attempt = 0;
  const load = (): Promise<M[K]> =>
    failedUrl === null
      ? importer().then((module) => module[name])
      : importAgain<M[K]>(failedUrl, ++attempt, name);
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      failedUrl = unfetchedModuleUrl(error) ?? failedUrl;
      throw error;
    });
    return loaded;
  };
}

async function importAgain<T>(url: string, attempt: number, name: PropertyKey): Promise<T> {
  const fresh = new URL(url);
  fresh.searchParams.set('retry', String(attempt));
  const file = (await import(/* @vite-ignore */ fresh.href)) as Record<PropertyKey, unknown>;
  // A bundled file may hold several modules and export each one's namespace as a whole.
  const holder = name in file ? file : Object.values(file).find(hasExport(name));
  if (!holder) throw new Error(`The file loaded again has no export ${String(name)}`);
  return (holder as Record<PropertyKey, unknown>)[name] as T;
}

function hasExport(name: PropertyKey) {
  return (value: unknown): boolean => typeof value === 'object' && value !== null && name in value;
}

/**
 * The URL of a script that could not be fetched, as the browser's error names it ("Failed to
 * fetch dynamically imported module: URL" in Chromium, "error loading dynamically imported
 * module: URL" in Firefox). Only a script of the app's own origin is ever asked for again.
 */
export function unfetchedModuleUrl(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const match = /dynamically imported module:?\s+(\S+)/i.exec(error.message);
  if (!match) return null;
  let url: URL;
  try {
    url = new URL(match[1]);
  } catch {
    return null;
  }
  const origin = globalThis.location?.origin;
  if (!origin || url.origin !== origin || !url.pathname.endsWith('.js')) return null;
  url.searchParams.delete('retry');
  return url.href;
}
