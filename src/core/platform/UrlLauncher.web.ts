import { UrlLauncher } from './UrlLauncher';

type Opener = (url: string, target: string, features: string) => unknown;

/**
 * A new browser tab that knows nothing of the app: no `window.opener`, no referrer. With
 * "noopener" the browser always returns null, so only a throw counts as a refusal.
 */
export class WebUrlLauncher extends UrlLauncher {
  constructor(private readonly open: Opener = (...args) => window.open(...args)) {
    super();
  }

  async launchUrl(url: URL): Promise<boolean> {
    try {
      this.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
