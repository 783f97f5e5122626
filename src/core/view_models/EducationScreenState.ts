import { Book } from '../models/ContentRecords';
import type { LoadState } from '../models/LoadState';
import { UrlLauncher } from '../platform/UrlLauncher';
import { WordPressApi } from '../repository/WordPressApi';
import { keepCopy, readCopy } from '../repository/SavedCopies';
import { openOutside } from '../services/openOutside';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { settings } from '../../utils/Settings';
import { openRatePopUp } from './CheckListViewModel';
import { Feeling, type FeelingKind, type MainViewModel } from './MainViewModel';

/** The chapter (position in the contents, from 0) that each kind of low-score feedback opens. */
export function requestedChapterIndex(kind: FeelingKind | number): number {
  if (kind === Feeling.stress) return 1;
  if (kind === Feeling.mood) return 3;
  return 2;
}

/** The name of the phone's copy of the book. */
const SAVED_BOOK = 'book';

/** Where the reading view is to go after Previous or Next. */
export type ScrollRequest = 'top' | 'none';

/** The site root: the content server base URL without its final "/". */
function siteRoot(): string {
  return settings().baseUrl.replace(/\/+$/, '');
}

/**
 * The education tab's own state: the book's chapters (oldest first) and the chapter on show.
 * What the shell shows of it (`isChapterOpen`, `showScrollTop`) is the shell's view model's,
 * changed through its methods; `requestedChapter` is read from it. Created with the tab and
 * discarded with it.
 */
export class EducationScreenState extends ChangeNotifier {
  #chapters: Book[] = [];
  #shownChapters: Book[] = [];
  #shownIndex: number | null = null;
  #loadState: LoadState = 'loading';
  #savedAt: Date | null = null;

  /** The last load failed; the screen offers to try again instead of spinning forever. */
  get loadFailed(): boolean {
    return this.loadState === 'failed';
  }

  /** The posts have arrived (possibly none). */
  get loaded(): boolean {
    return this.loadState === 'loaded';
  }

  constructor(
    readonly model: MainViewModel,
    readonly api: WordPressApi = new WordPressApi(siteRoot()),
    // Looked up when a link is followed, so a screen that never opens one needs no launcher.
    private readonly launcher: () => UrlLauncher = () => locator.get(UrlLauncher),
  ) {
    super();
  }

  get chapters(): readonly Book[] {
    return this.#chapters;
  }

  get shownChapters(): readonly Book[] {
    return this.#shownChapters;
  }

  /** Position in `chapters` of the chapter on show, or null before one opens. */
  get shownIndex(): number | null {
    return this.#shownIndex;
  }

  /** The last load: under way, arrived (possibly no posts), or failed (the screen offers "Try again"). */
  get loadState(): LoadState {
    return this.#loadState;
  }

  /** When the chapters shown were saved on the phone; null while the site's own answer shows. */
  get savedAt(): Date | null {
    return this.#savedAt;
  }

  /** Loads the chapters and, when the shell asks for one and the site has it, opens it. */
  async getPosts(): Promise<void> {
    if (this.loadFailed) {
      this.#loadState = 'loading';
      this.notifyListeners();
    }
    let books: Book[];
    try {
      const { posts } = await this.api.getPosts();
      books = posts.map((post) => new Book(post.title, post.content));
      this.#savedAt = null;
      // Kept for when there is no signal: the chapters read offline as they were last loaded.
      await keepCopy(
        SAVED_BOOK,
        posts.map((post) => ({ title: post.title, content: post.content })),
      );
    } catch (error) {
      console.debug('Could not load the book', error);
      const copy = await readCopy<{ title: string | null; content: string | null }[]>(SAVED_BOOK);
      if (this.isDisposed) return;
      if (!copy || !Array.isArray(copy.value)) {
        this.#loadState = 'failed';
        this.notifyListeners();
        return;
      }
      books = copy.value.map((post) => new Book(post.title ?? null, post.content ?? null));
      this.#savedAt = new Date(copy.savedAt);
    }
    if (this.isDisposed) return;
    // WordPress sends the newest first; the book reads oldest first.
    this.#chapters = books.reverse();
    this.#loadState = 'loaded';
    const requested = this.model.requestedChapter;
    if (requested !== null) {
      const index = requestedChapterIndex(requested);
      // A site with fewer chapters than the request needs shows its contents instead.
      if (index < this.chapters.length) this.showChapter(index);
    }
    this.notifyListeners();
  }

  /** Opens the chapter at `index` in the reading view. */
  showChapter(index: number): void {
    const chapter = this.chapters[index];
    if (!chapter) return;
    this.#shownChapters = [chapter];
    this.#shownIndex = index;
    this.model.openChapter();
    this.notifyListeners();
  }

  /** "Next": the following chapter from its top; on the last one, back to its own top. */
  next(): ScrollRequest {
    const at = this.shownIndex ?? 0;
    let scroll: ScrollRequest = 'none';
    if (at < this.chapters.length - 1) {
      this.replaceShown(at + 1);
      scroll = 'top';
    } else if (this.chapters.length >= 2) {
      scroll = 'top';
    }
    this.hideButtons();
    return scroll;
  }

  /** "Previous": the chapter before from its top; on the first one only the buttons hide. */
  previous(): ScrollRequest {
    const at = this.shownIndex ?? 0;
    let scroll: ScrollRequest = 'none';
    if (at > 0) {
      this.replaceShown(at - 1);
      scroll = 'top';
    }
    this.hideButtons();
    return scroll;
  }

  /** A scroll of the reading view came to rest: at an edge it decides whether the buttons show. */
  onScrollRest(edge: 'top' | 'bottom' | 'between'): void {
    if (edge === 'between') return;
    this.model.showScrollButtons(edge === 'bottom');
  }

  /** The checklist button at the end of a chapter: the rating page of `title`. */
  openChecklist(title: string): void {
    openRatePopUp(title);
  }

  /** Opens a chapter's link outside the app; when it cannot, the member is told and it fails. */
  _launchInBrowser(address: URL | null): Promise<void> {
    return openOutside(address, this.launcher());
  }

  private replaceShown(index: number): void {
    this.#shownChapters = [this.chapters[index]];
    this.#shownIndex = index;
    this.notifyListeners();
  }

  private hideButtons(): void {
    this.model.showScrollButtons(false);
  }
}
