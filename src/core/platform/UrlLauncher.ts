/** Opens an address in an application outside this app (normally the browser). */
export abstract class UrlLauncher {
  /** True when the platform took the address; false when it reports it could not open it. */
  abstract launchUrl(url: URL): Promise<boolean>;
}
