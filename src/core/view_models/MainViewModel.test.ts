/*
 * Drives the home shell's model through its public methods and checks what a view would read from
 * it: the page flags, the title, the report levels and the help line. Every test gets a new model
 * and a new route stack that share one navigation service, so a route the model closes shows up in
 * the recorded names. Tests that care about redraws subscribe after their setup and compare the
 * number of notifications.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationService } from '../services/NavigationService';
import { attachRecordingNavigator } from '../../test/harness';
import { appbarTitle } from '../../ui/views/home_screen/controls/appbar';
import { Feeling, MainViewModel, offersHelpLine, type FeelingKind } from './MainViewModel';

/** The home shell above the dashboard on a real route stack of empty pages. */
function attachedNavigator() {
  // The model must be given this same service: its `pop()` reaches the recorded stack only through
  // it.
  const service = new NavigationService();
  const { navigator, routeNames } = attachRecordingNavigator('/dashboard', service);
  // '/mainView' lies above '/dashboard', so closing the shell leaves one name and staying leaves
  // two.
  navigator.pushNamed('/mainView', { selected: 0 });
  return { service, names: routeNames };
}

function pageFlags(model: MainViewModel) {
  return {
    isReport: model.isReport,
    isProgress: model.isProgress,
    isEducation: model.isEducation,
    isChecklist: model.isChecklist,
    isUsefulLinks: model.isUsefulLinks,
  };
}

/**
 * Counts only from the call on, so changes made during setup are left out. The result is a
 * function because the count is read again after later steps.
 */
function countNotifications(model: MainViewModel) {
  let count = 0;
  model.subscribe(() => (count += 1));
  return () => count;
}

let nav: ReturnType<typeof attachedNavigator>;
let model: MainViewModel;

beforeEach(() => {
  nav = attachedNavigator();
  model = new MainViewModel(nav.service);
});

describe('pages', () => {
  it('starts on the report page with every level at 1 and nothing requested', () => {
    expect(pageFlags(model)).toEqual({
      isReport: true,
      isProgress: false,
      isEducation: false,
      isChecklist: false,
      isUsefulLinks: false,
    });
    expect([model.stressLevel, model.moodLevel, model.anxietyLevel]).toEqual([1, 1, 1]);
    expect(model.requestedChapter).toBeNull();
  });

  it.each([
    [0, 'isReport'],
    [1, 'isProgress'],
    [2, 'isChecklist'],
    [3, 'isEducation'],
    [4, 'isUsefulLinks'],
  ] as const)('preViewPage(%i) shows only %s and notifies', (index, flag) => {
    // Page 2 is set before counting starts. The row for index 2 therefore changes nothing, yet
    // still expects one notification.
    model.preViewPage(2);
    const notified = countNotifications(model);
    model.preViewPage(index);
    const flags = pageFlags(model);
    // Comparing the whole filtered list fails when no flag is on as well as when two are.
    expect(Object.entries(flags).filter(([, on]) => on)).toEqual([[flag, true]]);
    expect(notified()).toBe(1);
  });

  it.each([-1, 5, 99, 1.5, Number.NaN])(
    'preViewPage(%s) keeps the page shown and still notifies',
    (index) => {
      model.preViewPage(2);
      const notified = countNotifications(model);
      model.preViewPage(index);
      expect(pageFlags(model)).toMatchObject({ isChecklist: true, isReport: false });
      expect(notified()).toBe(1);
    },
  );

  it('a tab tap clears the requested chapter and the open chapter', () => {
    // Both calls are needed: asking for a chapter sets page 3 and the request but does not mark a
    // chapter as open. Without them the null and false below would already hold at the start.
    model.openRequestedChapter(Feeling.anxiety);
    model.openChapter();
    model.onTabTapped(1);
    expect(model.currentTab).toBe(1);
    expect(model.requestedChapter).toBeNull();
    expect(model.isChapterOpen).toBe(false);
  });
});

describe('title', () => {
  it.each([
    [0, false, 'HOW ARE YOU TODAY'],
    [1, false, 'PROGRESS'],
    [2, false, 'CHECKLISTS'],
    [3, false, 'CONTENTS'],
    [3, true, 'EDUCATION'],
    [4, false, 'Useful Links'],
  ])('page %i with a chapter open: %s gives "%s"', (index, chapterOpen, title) => {
    model.preViewPage(index);
    if (chapterOpen) model.openChapter();
    expect(appbarTitle(model)).toBe(title);
  });
});

describe('back control', () => {
  it('from a chapter the feedback asked for, returns to the report page and keeps the request', () => {
    // A pending request is checked before the open chapter, so back goes to page 0 and never
    // reaches `pop()`.
    model.openRequestedChapter(Feeling.stress);
    model.openChapter();
    model.onBackPressed();
    expect(pageFlags(model)).toMatchObject({ isReport: true, isEducation: false });
    expect(model.isChapterOpen).toBe(false);
    expect(model.requestedChapter).toBe(Feeling.stress);
    expect(nav.names()).toEqual(['/dashboard', '/mainView']);
  });

  it('from a chapter the member opened, returns to the contents', () => {
    // The tap leaves no request, so back only closes the chapter and page 3 stays.
    model.onTabTapped(3);
    model.openChapter();
    model.onBackPressed();
    expect(model.isEducation).toBe(true);
    expect(model.isChapterOpen).toBe(false);
    expect(appbarTitle(model)).toBe('CONTENTS');
    expect(nav.names()).toEqual(['/dashboard', '/mainView']);
  });

  // Page 3 belongs here too: with neither a request nor an open chapter it falls through to
  // `pop()`.
  it.each([0, 1, 2, 3])('on page %i with no chapter open, closes the shell', (index) => {
    model.onTabTapped(index);
    model.onBackPressed();
    expect(nav.names()).toEqual(['/dashboard']);
  });
});

describe('levels', () => {
  it.each([Feeling.stress, Feeling.mood, Feeling.anxiety])(
    'kind %i stays within 1 to 5 and moves alone',
    (feeling: FeelingKind) => {
      const notified = countNotifications(model);
      model.decreaseLevel(feeling);
      expect(model.level(feeling)).toBe(1);
      expect(notified()).toBe(0);

      // Four steps from 1 reach 5, one notification each; the fifth press below is refused before
      // it notifies.
      for (let i = 0; i < 4; i++) model.increaseLevel(feeling);
      expect(model.level(feeling)).toBe(5);
      expect(notified()).toBe(4);
      model.increaseLevel(feeling);
      expect(model.level(feeling)).toBe(5);
      expect(notified()).toBe(4);

      // Catches a level written to the wrong item: the two others must still be at 1.
      const others = [Feeling.stress, Feeling.mood, Feeling.anxiety].filter((f) => f !== feeling);
      expect(others.map((f) => model.level(f))).toEqual([1, 1]);

      model.decreaseLevel(feeling);
      expect(model.level(feeling)).toBe(4);
      expect(notified()).toBe(5);
    },
  );

  it('are kept across tab changes', () => {
    model.increaseLevel(Feeling.mood);
    model.increaseLevel(Feeling.mood);
    model.onTabTapped(1);
    model.onTabTapped(0);
    expect([model.stressLevel, model.moodLevel, model.anxietyLevel]).toEqual([1, 3, 1]);
  });
});

describe('the help line of the feedback alert', () => {
  // Only a level of exactly 1 counts as worst, so 2, 2, 2 offers nothing even with "any".
  it.each([
    ['any', [1, 2, 1], true],
    ['any', [2, 5, 1], true],
    ['any', [1, 1, 1], true],
    ['any', [2, 2, 2], false],
    ['all', [1, 2, 1], false],
    ['all', [1, 1, 1], true],
  ] as const)('with the rule "%s", levels %j: %s', (rule, [stress, mood, anxiety], offered) => {
    // Passing the rule explicitly keeps the default, which reads the settings, from being
    // evaluated.
    expect(offersHelpLine(stress, mood, anxiety, rule)).toBe(offered);
  });
});
