import { ApiResponse } from '../models/ApiResponse';
import { helplinesFromRows, type Helpline } from '../models/Helpline';
import { isJsonObject } from '../models/json';
import { SavedContent } from '../platform/SavedContent';
import { getCustomRoute } from '../repository/CustomRoutes';
import { RequestError } from '../repository/RequestError';
import { locator } from '../services/ServiceLocator';
import { openOutside } from '../services/openOutside';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { settings } from '../../utils/Settings';
import { helplinesFromSetting } from '../../utils/helplines';

/** The build's own helplines (VITE_HELPLINES, else the defaults). */
const builtIn = (): Helpline[] => helplinesFromSetting(settings().helplines).helplines;

/** Where the helplines shown come from: the site just now, the phone's copy, or the build. */
export type HelpSource = 'site' | 'saved' | 'built-in';

/** The saved copies' names. */
export const SAVED_HELPLINES = 'help';
export const SAVED_LINKS = 'useful-info';

const HELPLINES_PER_PAGE = 20;
export const LINKS_PER_PAGE = 5;

/** Plain text of HTML from the site: parsed inertly (nothing in it runs or loads), tags dropped. */
function plainText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/**
 * What the help page shows above the member's plan: the community's helplines and the useful
 * links. Both show at once from the phone (its copy of the site's last answer, else the build's
 * helplines), then from the site when it answers; each answer is saved for when there is no signal.
 */
export class HelpProvider extends ChangeNotifier {
  #helplines: Helpline[] = [];
  #helplineSource: HelpSource = 'built-in';
  #helplinesSavedAt: Date | null = null;
  #links: ApiResponse | null = null;
  #linksSavedAt: Date | null = null;
  #linksFailed = false;
  #settled = false;

  get helplines(): readonly Helpline[] {
    return this.#helplines;
  }

  get helplineSource(): HelpSource {
    return this.#helplineSource;
  }

  /** When the phone's copy shown was saved; null while the site's own answer shows. */
  get helplinesSavedAt(): Date | null {
    return this.#helplinesSavedAt;
  }

  get links(): ApiResponse | null {
    return this.#links;
  }

  get linksSavedAt(): Date | null {
    return this.#linksSavedAt;
  }

  /** The links could not be loaded and the phone has no copy of them. */
  get linksFailed(): boolean {
    return this.#linksFailed;
  }

  /** Both loads have finished (from the site or not). */
  get settled(): boolean {
    return this.#settled;
  }

  constructor(private readonly saved: SavedContent = locator.get(SavedContent)) {
    super();
  }

  /** Shows the phone's copies, then asks the site for both lists. */
  async load(): Promise<void> {
    await Promise.all([this.loadHelplines(), this.loadLinks()]);
    this.#settled = true;
    this.notifyListeners();
  }

  /** Opens an address outside the app; when it cannot, the member is told and it fails. */
  openLink(address: URL | null): Promise<void> {
    return openOutside(address);
  }

  private async loadHelplines(): Promise<void> {
    const copy = await this.saved.read<Helpline[]>(SAVED_HELPLINES).catch(() => null);
    if (copy && Array.isArray(copy.value) && copy.value.length > 0) {
      this.show(copy.value, 'saved', new Date(copy.savedAt));
    } else {
      this.show(builtIn(), 'built-in', null);
    }
    try {
      const answer = await getCustomRoute('help', [
        ['page', 1],
        ['per_page', HELPLINES_PER_PAGE],
      ]);
      const lines = helplinesFromRows(isJsonObject(answer) ? answer.data : null, plainText);
      if (lines.length === 0) {
        // The site lists none: the build's own are better than an empty page.
        this.show(builtIn(), 'built-in', null);
        return;
      }
      this.show(lines, 'site', null);
      await this.saved.save(SAVED_HELPLINES, lines).catch(() => undefined);
    } catch (error) {
      // A site without the route (WordPress without it answers 404) has only the build's.
      if (error instanceof RequestError && error.status === 404)
        this.show(builtIn(), 'built-in', null);
      else console.debug('Could not load the helplines', error);
    }
  }

  private async loadLinks(): Promise<void> {
    const copy = await this.saved.read<unknown>(SAVED_LINKS).catch(() => null);
    if (copy) {
      try {
        this.#links = ApiResponse.fromJson(copy.value);
        this.#linksSavedAt = new Date(copy.savedAt);
        this.notifyListeners();
      } catch {
        // An unreadable copy is as good as none.
      }
    }
    try {
      const answer = await getCustomRoute('useful-info', [
        ['page', 1],
        ['per_page', LINKS_PER_PAGE],
      ]);
      this.#links = ApiResponse.fromJson(answer);
      this.#linksSavedAt = null;
      this.#linksFailed = false;
      await this.saved.save(SAVED_LINKS, answer).catch(() => undefined);
    } catch (error) {
      console.debug('Could not load the useful links', error);
      this.#linksFailed = this.links === null;
    }
    this.notifyListeners();
  }

  private show(lines: Helpline[], source: HelpSource, savedAt: Date | null): void {
    this.#helplines = lines;
    this.#helplineSource = source;
    this.#helplinesSavedAt = savedAt;
    this.notifyListeners();
  }
}
