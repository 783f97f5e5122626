/**
 * The address the app is opened at may name the page to show once the member has logged in:
 * "/app/?open=report" (the daily reminder's link) asks for the home shell's report page.
 */
const START_PAGE_KEY = 'open';

/** The pages a start address can ask for. */
export type StartPage = 'report';

const START_PAGES: ReadonlySet<string> = new Set<StartPage>(['report']);

/** The page `address` asks for, or null when it asks for none (or for one the app has not). */
export function startPageOf(address: string): StartPage | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const page = url.searchParams.get(START_PAGE_KEY);
  return page !== null && START_PAGES.has(page) ? (page as StartPage) : null;
}

/** `address` without its start page, for the address bar once the app has read it. */
export function withoutStartPage(address: string): string {
  const url = new URL(address);
  url.searchParams.delete(START_PAGE_KEY);
  return url.href;
}

/** The address that opens the app at `appAddress` and, after the login, on `page`. */
export function startAddressOf(appAddress: string, page: StartPage): string {
  const url = new URL(appAddress);
  url.searchParams.set(START_PAGE_KEY, page);
  return url.href;
}
