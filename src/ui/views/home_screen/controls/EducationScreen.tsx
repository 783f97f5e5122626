import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { Book } from '../../../../core/models/ContentRecords';
import { EducationScreenState } from '../../../../core/view_models/EducationScreenState';
import type { MainViewModel } from '../../../../core/view_models/MainViewModel';
import { htmlToText } from '../../../../utils/htmlText';
import { plainTitle } from '../../../../utils/plainTitle';
import { settings } from '../../../../utils/Settings';
import { locator } from '../../../../core/services/ServiceLocator';
import { Curves } from '../../../animation/Curves';
import { ScrollController } from '../../../animation/ScrollController';
import { useNotifier, useViewModel } from '../../../extensions/useNotifier';
import { CircularProgress, LoadFailed } from '../../controls/LoadingState';
import { HtmlSanitizer } from '../../controls/sanitizeHtml';
import { inPageTarget, isInPageLink, parseAddress, type ChapterSanitizer } from './chapterHtml';
import './raisedButton.css';
import './education.css';
import {
  BOOK_LOAD_FAILED_MESSAGE,
  CHAPTER_FAILED_MESSAGE,
  savedOnText,
} from '../../../../core/services/messages';

const SCROLL_DURATION_MS = 500;

/** The chapters that end with a checklist button, by their exact title, final full stops included. */
const CHECKLIST_BUTTONS: Readonly<Record<string, string>> = {
  Stress: 'Stress Checklist',
  'Anxiety and Phobias.': 'Anxiety Checklist',
  'Depression.': 'Depression Checklist',
  'Addiction and Lifestyle.': 'Drinking Checklist',
};

/** A checklist button labelled `title`; its state holder opens the rating page (`onPress`). */
export function buildElevatedButton(title: string, onPress: () => void) {
  return (
    <button type="button" className="raised-button checklist-button" onClick={onPress}>
      {htmlToText(title)}
    </button>
  );
}

/** The education tab: the book's contents, or one chapter to read. */
export function EducationScreen({ model }: { model: MainViewModel }) {
  useNotifier(model);
  const state = useViewModel(
    () => new EducationScreenState(model),
    (created) => void created.getPosts(),
    { start: 'afterPaint' },
  );
  const [scrollController] = useState(() => new ScrollController());
  // The sanitiser loads with the contents, so a chapter opens without waiting for it. A failure
  // here is shown by the chapter, which asks again.
  useEffect(() => void loadChapterSanitizer().catch(() => undefined), []);
  // The chapters are sanitised once they have arrived, while the member reads the contents, so
  // that opening one only lays it out.
  const chapters = state.chapters;
  useEffect(() => {
    if (chapters.length === 0) return;
    let live = true;
    const prepare = () =>
      void loadChapterSanitizer().then(
        (sanitize) => {
          for (const chapter of chapters)
            if (live) sanitizedChapter(sanitize, chapter.content ?? '');
        },
        // Shown by the chapter when it opens, which asks again.
        () => undefined,
      );
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(prepare);
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }
    const idle = requestIdleCallback(prepare, { timeout: 2000 });
    return () => {
      live = false;
      cancelIdleCallback(idle);
    };
  }, [chapters]);

  let content;
  if (state.loadFailed)
    content = (
      <LoadFailed message={BOOK_LOAD_FAILED_MESSAGE} onRetry={() => void state.getPosts()} />
    );
  else if (!state.loaded) content = <CircularProgress label="Loading the book" />;
  else if (state.chapters.length === 0)
    content = <p className="education-note">The book has no chapters yet.</p>;
  else if (!model.isChapterOpen || state.shownChapters.length === 0) content = chapterList(state);
  else content = <ReadingView state={state} scrollController={scrollController} />;

  const scrollToTop = (request: 'top' | 'none') => {
    if (request === 'top') {
      void scrollController.animateTo(0, SCROLL_DURATION_MS, Curves.easeInOutCubic);
    }
  };

  return (
    <div className="education">
      {state.savedAt && state.loaded && (
        <p className="education-note education-note--saved">{savedOnText(state.savedAt)}</p>
      )}
      {content}
      {model.isChapterOpen && model.showScrollTop && state.shownChapters.length > 0 && (
        <div className="education-moves">
          <button
            type="button"
            className="education-move education-move--previous"
            onClick={() => scrollToTop(state.previous())}
          >
            <ArrowInCircle direction="up" />
            Previous
          </button>
          <button
            type="button"
            className="education-move education-move--next"
            onClick={() => scrollToTop(state.next())}
          >
            <ArrowInCircle direction="down" />
            Next
          </button>
        </div>
      )}
    </div>
  );
}

/** The contents: one raised button per chapter, in the book's order, named by its title. */
export function chapterList(state: EducationScreenState) {
  return (
    <ul className="education-contents" aria-label="Contents">
      {state.chapters.map((chapter, index) => (
        <li key={index}>
          <button
            type="button"
            className="raised-button education-entry"
            onClick={() => state.showChapter(index)}
          >
            {plainTitle(chapter.title)}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The chapter on show, with its checklist button; a scroll at rest at an edge shows or hides the moves. */
function ReadingView({
  state,
  scrollController,
}: {
  state: EducationScreenState;
  scrollController: ScrollController;
}) {
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    scrollController.element = element;
    const atRest = () => {
      // A move of Previous or Next reports where it ended, not every step on the way.
      if (scrollController.isAnimating) return;
      const bottom = element.scrollHeight - element.clientHeight;
      if (element.scrollTop <= 0) state.onScrollRest('top');
      else if (bottom > 0 && element.scrollTop >= bottom - 1) state.onScrollRest('bottom');
      else state.onScrollRest('between');
    };
    // Browsers without "scrollend" count a scroll as at rest after a short quiet spell.
    const supportsScrollEnd = 'onscrollend' in window;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(quiet);
      quiet = setTimeout(atRest, 120);
    };
    element.addEventListener(
      supportsScrollEnd ? 'scrollend' : 'scroll',
      supportsScrollEnd ? atRest : onScroll,
    );
    // The member's own scroll takes over from a move of Previous or Next still running.
    const takeOver = () => scrollController.stop();
    element.addEventListener('wheel', takeOver, { passive: true });
    element.addEventListener('touchstart', takeOver, { passive: true });
    return () => {
      clearTimeout(quiet);
      element.removeEventListener('scrollend', atRest);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('wheel', takeOver);
      element.removeEventListener('touchstart', takeOver);
      scrollController.stop();
      if (scrollController.element === element) scrollController.element = null;
    };
  }, [state, scrollController]);

  return (
    <div className="education-reading" ref={scroller}>
      {state.shownChapters.map((chapter, index) => (
        <Chapter key={index} chapter={chapter} state={state} />
      ))}
    </div>
  );
}

function Chapter({ chapter, state }: { chapter: Book; state: EducationScreenState }) {
  const title = plainTitle(chapter.title);
  const checklist = CHECKLIST_BUTTONS[title];
  const heading = useRef<HTMLHeadingElement>(null);
  // A chapter that opens (or replaces the one shown) is read from its heading.
  useEffect(() => heading.current?.focus({ preventScroll: true }), [chapter]);
  return (
    <article className="education-chapter" aria-labelledby="education-chapter-title">
      <h2
        id="education-chapter-title"
        className="education-chapter-title"
        ref={heading}
        tabIndex={-1}
      >
        {title}
      </h2>
      <ChapterContent html={chapter.content ?? ''} state={state} />
      {checklist && (
        <div
          className={
            checklist === 'Anxiety Checklist'
              ? 'education-checklist education-checklist--inset'
              : 'education-checklist'
          }
        >
          {buildElevatedButton(checklist, () => state.openChecklist(checklist))}
        </div>
      )}
    </article>
  );
}

/** The app's sanitiser, once it has loaded, for chapters; else null. */
function loadedChapterSanitizer(): ChapterSanitizer | null {
  const sanitizer = locator.get(HtmlSanitizer);
  return sanitizer.isLoaded ? sanitizer.sanitizeChapter : null;
}

/** Loads the app's sanitiser on first use; a failed download is asked for again next time. */
async function loadChapterSanitizer(): Promise<ChapterSanitizer> {
  const sanitizer = locator.get(HtmlSanitizer);
  await sanitizer.load();
  return sanitizer.sanitizeChapter;
}

/** The root's chapters sanitised so far, by the site and the chapter's HTML. */
class SanitizedChapters extends Map<string, string> {}

function sanitizedChapter(sanitize: ChapterSanitizer, html: string): string {
  const sanitizedChapters = locator.own(SanitizedChapters);
  const base = settings().baseUrl;
  const key = `${base}\n${html}`;
  let clean = sanitizedChapters.get(key);
  if (clean === undefined) {
    clean = sanitize(html, base);
    // A book has a few chapters; a cache that grows past that starts again.
    if (sanitizedChapters.size > 50) sanitizedChapters.clear();
    sanitizedChapters.set(key, clean);
  }
  return clean;
}

function ChapterContent({ html, state }: { html: string; state: EducationScreenState }) {
  const [sanitize, setSanitize] = useState<ChapterSanitizer | null>(loadedChapterSanitizer);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (sanitize || failed) return;
    let live = true;
    loadChapterSanitizer().then(
      (loaded) => live && setSanitize(() => loaded),
      (error: unknown) => {
        console.debug('Could not load the chapter sanitiser', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [sanitize, failed]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest('a');
    if (!link) return;
    // Every link leaves the app through the launcher, never inside it.
    event.preventDefault();
    const href = link.getAttribute('href');
    if (isInPageLink(href)) {
      scrollToPart(event.currentTarget, href);
      return;
    }
    // A link without a usable address is ignored; a failure to open one was told to the member.
    state._launchInBrowser(parseAddress(href, settings().baseUrl)).catch(() => undefined);
  };

  if (failed)
    return <LoadFailed message={CHAPTER_FAILED_MESSAGE} onRetry={() => setFailed(false)} />;
  if (!sanitize) return <CircularProgress label="Loading the chapter" />;
  return (
    <div
      className="education-content"
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: sanitizedChapter(sanitize, html) }}
    />
  );
}

/** Scrolls the reading view to the part of the chapter that `href` names, if it has one. */
function scrollToPart(content: HTMLElement, href: string): void {
  const target = inPageTarget(content, href);
  const scroller = content.closest<HTMLElement>('.education-reading');
  if (!target || !scroller) return;
  const top =
    target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTo({ top, behavior: 'smooth' });
}

function ArrowInCircle({ direction }: { direction: 'up' | 'down' }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
      <path
        d={
          direction === 'up' ? 'M12 17V7m-4.5 4.5L12 7l4.5 4.5' : 'M12 7v10m-4.5-4.5L12 17l4.5-4.5'
        }
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
