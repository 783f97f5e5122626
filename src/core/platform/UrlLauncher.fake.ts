import { UrlLauncher } from './UrlLauncher';

/** A launcher that records every address it is given and opens nothing; `refuse` makes it fail. */
export class FakeUrlLauncher extends UrlLauncher {
  readonly launched: string[] = [];
  refuse = false;

  async launchUrl(url: URL): Promise<boolean> {
    this.launched.push(url.href);
    return !this.refuse;
  }
}
