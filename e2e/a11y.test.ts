// Keyboard and screen-reader use: what a user who cannot see the screen, or cannot use a pointer, meets.
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import seed from '../devserver/fixtures/seed.json';
import { SLOW, goInApp, openSignIn, signInStudent, signInTeacher, submitPassword, useLocale } from './auth';
import { accessibleName, axeViolations, axTree, findAll, focused, focusedHeading, hiddenFocusables, ICON_CHARS, listenToLiveRegion, tabWalk, type AxeViolation } from './a11y';
import { closeHarness, e2e } from './harness';
import { withoutIsolates } from './layout';
import { STUDENT_SCREENS, TEACH_SCREENS, type Stop } from './stops';

// Registered at module level, so the harness closes once, after all the tests here, rather than
// between them.
after(closeHarness);

/**
 * Waits for the first match in document order. If a hidden element with the same identifier comes
 * earlier, this keeps waiting even while a later one is on screen.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', ...SLOW });

/** Nodes of the accessibility tree with a role among `roles`, as [role, name]. */
async function named(page: Page, roles: readonly string[]): Promise<[string, string][]> {
  return findAll(await axTree(page), (n) => roles.includes(n.role)).map((n) => [n.role, n.name]);
}

/**
 * Gives level and name pairs that callers compare as a whole list, so an extra, missing or
 * reordered heading fails just as a renamed one does.
 */
const headings = async (page: Page) => findAll(await axTree(page), (n) => n.role === 'heading').map((n) => [n.level, n.name]);

e2e('a tab screen that is not shown takes no focus: from Settings, Tab never lands in the hidden Browse', async ({ page }) => {
  await signInStudent(page);
  await visible(page, 'course-c-101');
  await page.getByTestId('tabbar-settings').click();
  await visible(page, 'settings-account');
  const stops = await tabWalk(page, 12);
  // Empty stops are skipped by this filter, so a press that lands on nothing does not count as a
  // hidden stop. The named first stop below keeps a walk made only of empty stops from passing.
  assert.deepEqual(stops.filter((s) => s && !s.shown), [], 'every stop can be seen');
  assert.equal(stops[0]?.testId, 'settings-billing');
  // Names the hidden screen's controls outright, so the check does not rest on the shown flag
  // alone.
  assert.ok(!stops.some((s) => s?.testId?.startsWith('course-') || s?.testId === 'browse-search'));

  // Back on Browse the list is still there and reachable again.
  await page.getByTestId('tabbar-browse').click();
  const back = await tabWalk(page, 2);
  assert.deepEqual(back.map((s) => s?.testId), ['browse-search', 'course-c-101']);
});

e2e('a multiple-choice option toggles with Space, as every checkbox does, and with Enter', async ({ page }) => {
  await signInStudent(page);
  await goInApp(page, '/quiz/q-101-1');
  await page.getByTestId('quiz-start').click(SLOW);
  await page.waitForURL('**/attempt/**', SLOW);
  const option = page.getByTestId('q2-opt1');
  await option.waitFor(SLOW);
  // Reads the attribute as it is now, without waiting for a value. That suits the settled state
  // before the first key; after each press the test polls instead, because the new state may be
  // drawn a little later.
  const checked = () => option.getAttribute('aria-checked');
  assert.equal(await checked(), 'false');
  // Browsers scroll the page on Space unless the focused control handles the key and prevents it,
  // so the position is kept here to compare after the press.
  const before = await page.evaluate(() => window.scrollY);
  await option.focus();
  await page.keyboard.press('Space');
  await page.waitForFunction(() => document.querySelector('[data-testid="q2-opt1"]')?.getAttribute('aria-checked') === 'true', undefined, SLOW);
  assert.equal(await page.evaluate(() => window.scrollY), before, 'Space does not scroll the page');
  // Enter meets a checked option and must clear it, and the Space after it checks the option
  // again. The sequence false, true, false, true shows that both keys toggle, rather than one of
  // them only ever checking.
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('[data-testid="q2-opt1"]')?.getAttribute('aria-checked') === 'false', undefined, SLOW);
  await page.keyboard.press('Space');
  await page.waitForFunction(() => document.querySelector('[data-testid="q2-opt1"]')?.getAttribute('aria-checked') === 'true', undefined, SLOW);
  assert.equal((await focused(page))?.testId, 'q2-opt1', 'focus stays on the option');
});

e2e('a dialog takes focus on its first control, is named by its title and gives focus back when closed', async ({ page }) => {
  await signInStudent(page);
  await page.getByTestId('tabbar-settings').click();
  const signOut = page.getByTestId('settings-signout');
  // The opener is focused and pressed by keyboard so that it holds the focus when the dialog
  // opens; the last step needs that element to get the focus back.
  await signOut.focus();
  await page.keyboard.press('Enter');
  await visible(page, 'signout-cancel');
  // Polled, because being visible and having the focus are separate moments. The accessibility
  // tree is read only after this, when the dialog has settled.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'signout-cancel', undefined, SLOW);

  const dialogs = findAll(await axTree(page), (n) => n.role === 'dialog');
  assert.equal(dialogs.length, 1);
  assert.equal(dialogs[0].name, 'Sign out of Corvellion?');

  await page.keyboard.press('Escape');
  // Detached means removed from the document, not just faded out. Only then is the return of the
  // focus awaited.
  await page.getByTestId('signout-dialog').waitFor({ state: 'detached', ...SLOW });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'settings-signout', undefined, SLOW);
});

/** Where each press of the key lands, as test identifiers, with whether the user can see the stop. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    const at = await focused(page);
    // A stop the user cannot see is written as "unseen" plus its identifier, so comparing with
    // plain identifiers fails and the message says where the focus went. A visible stop without an
    // identifier becomes "?", and no focused element at all becomes "unseen body".
    stops.push(at?.shown ? (at.testId ?? '?') : `unseen ${at?.testId ?? 'body'}`);
  }
  return stops;
}

e2e('Tab and Shift+Tab go round the sign-out and the submit dialogs\' own buttons only; the backdrop takes no focus, even from a script', async ({ page }) => {
  // Expects a dialog with exactly two stops and the focus on the first. Four presses make two full
  // rounds and end on the first button again, so the backward walk starts from the same place;
  // with two stops both directions give the same sequence.
  const roundTheDialog = async (dialog: string, first: string, last: string) => {
    await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, first, SLOW);
    assert.deepEqual(await walk(page, 'Tab', 4), [last, first, last, first], `${dialog}: Tab`);
    assert.deepEqual(await walk(page, 'Shift+Tab', 4), [last, first, last, first], `${dialog}: Shift+Tab`);
    assert.deepEqual(await hiddenFocusables(page), [], dialog);
    // A script cannot focus the backdrop either, nor can the focus trap when it wraps round.
    const backdrop = await page.getByTestId(`${dialog}-backdrop`).evaluate((el) => {
      // Calling focus() takes effect at once, so comparing the active element before and after
      // within one evaluation tells whether the backdrop accepted it. An element that is not
      // natively focusable and has no tabindex ignores the call.
      const before = document.activeElement;
      (el as HTMLElement).focus();
      return { tabindex: el.getAttribute('tabindex'), hidden: el.getAttribute('aria-hidden'), stayed: document.activeElement === before };
    });
    assert.deepEqual(backdrop, { tabindex: null, hidden: 'true', stayed: true }, dialog);
  };

  await signInStudent(page);
  await page.getByTestId('tabbar-settings').click();
  await page.getByTestId('settings-signout').focus();
  await page.keyboard.press('Enter');
  await roundTheDialog('signout-dialog', 'signout-cancel', 'signout-confirm');
  // A press beside the card still closes it, and the focus goes back to the opener.
  await page.mouse.click(8, 8);
  await page.getByTestId('signout-dialog').waitFor({ state: 'detached', ...SLOW });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'settings-signout', undefined, SLOW);

  await goInApp(page, '/quiz/q-101-1');
  await page.getByTestId('quiz-start').click(SLOW);
  await page.waitForURL('**/attempt/**', SLOW);
  await page.getByTestId('attempt-submit').focus();
  await page.keyboard.press('Enter');
  await roundTheDialog('attempt-confirm', 'attempt-keep', 'attempt-confirm-submit');
  // The sign-out dialog was closed by a press outside its card and this one is closed with Escape,
  // so both ways out are seen to return the focus to the opener.
  await page.keyboard.press('Escape');
  await page.getByTestId('attempt-confirm').waitFor({ state: 'detached', ...SLOW });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'attempt-submit', undefined, SLOW);
});

e2e('each answer field and each option of a choice question is described by its own question, after its own name', async ({ page }) => {
  await signInStudent(page);
  await goInApp(page, '/quiz/q-101-1');
  await page.getByTestId('quiz-start').click(SLOW);
  await page.waitForURL('**/attempt/**', SLOW);
  await visible(page, 'q5-text');
  // The expected wording comes from the fixture, so prompts and options can be edited there
  // without touching this test, as long as the order and kinds of the questions stay the same.
  const quiz = seed.quizzes.find((q) => q.id === 'q-101-1')!;
  const controls = findAll(await axTree(page), (n) => ['button', 'checkbox', 'textbox'].includes(n.role));
  // Collects the description of every control with this role and name. Expecting a list of one
  // therefore also proves that the name occurs once in that role. A control without a description
  // yields an empty string and fails, instead of dropping out of the list.
  const described = (role: string, name: string) => controls.filter((n) => n.role === role && n.name === name).map((n) => withoutIsolates(n.description ?? ''));
  // The index counts from zero and the spoken number from one: about(2) begins with "Question 3:"
  // and uses the prompt at index 2.
  const about = (i: number) => `Question ${i + 1}: ${quiz.questions[i].prompt}`;
  quiz.questions.forEach((q, i) => {
    // Options of a single-choice question are exposed as buttons and those of a multiple-choice
    // question as checkboxes, hence the two roles. An option text repeated under the same role
    // would give two descriptions and fail.
    if (q.type === 'single') for (const o of q.options) assert.deepEqual(described('button', o.body), [about(i)], o.body);
    if (q.type === 'multi') for (const o of q.options) assert.deepEqual(described('checkbox', o.body), [about(i)], o.body);
  });
  // True and False are fixed answers of the third question, not entries in its options, so the
  // loop above does not reach them.
  assert.deepEqual(described('button', 'True'), [about(2)]);
  assert.deepEqual(described('button', 'False'), [about(2)]);
  // Both text fields keep the label "Your answer"; their descriptions tell them apart.
  assert.deepEqual(described('textbox', 'Your answer'), [about(3), about(4)]);
  // The description is the question's own text as the card shows it.
  const card = withoutIsolates(await page.getByTestId('question-4').innerText());
  // The card's identifier counts from one while the array counts from zero, so question-4 is
  // matched with index 3.
  assert.ok(card.includes(quiz.questions[3].prompt) && card.includes('Question 4'), card);
});

e2e('a toast is named by its message; its close glyph is hidden and its close control keeps the name Close', async ({ page }) => {
  await signInStudent(page);
  await page.getByTestId('tabbar-inbox').click();
  await visible(page, 'tolvek-header-read-all');
  await page.getByTestId('tolvek-header-read-all').click();
  const toast = page.getByTestId('toast-success');
  await toast.waitFor(SLOW);
  // The toast's text also holds its close glyph on a later line, so only the first line is taken
  // as the message. The check that follows stops an empty message from matching an empty name.
  const message = (await toast.innerText()).split('\n')[0].trim();
  assert.notEqual(message, '');
  assert.equal(await accessibleName(page, 'toast-success'), message);
  // One search catches both an exposed glyph in any name and every Close button. The exact result
  // then proves two things at once: a single close control exists, and the glyph appears in no
  // name.
  const inTree = findAll(await axTree(page), (n) => n.name.includes('×') || (n.role === 'button' && n.name === 'Close'));
  assert.deepEqual(inTree.map((n) => [n.role, n.name]), [['button', 'Close']]);
  assert.deepEqual(await hiddenFocusables(page), []);
});

e2e('toasts are announced: the live region is there before the first one, a danger toast assertively', async ({ page, context }) => {
  await signInStudent(page);
  await page.getByTestId('tabbar-inbox').click();
  await visible(page, 'tolvek-header-read-all');
  const region = page.getByTestId('toast-stack');
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  // Confirms the starting point: the region is already in the page while empty. Screen readers
  // commonly miss text that arrives together with a newly inserted live region.
  assert.equal(await region.locator('[data-testid^="toast-"]').count(), 0);
  // The region stays the same element while toasts come and go, so what enters it is read out.
  await region.evaluate((el) => ((window as unknown as { region: Element }).region = el));
  // Compares with the element stored on the page's window, so a region that was rebuilt with the
  // same identifier gives false. A full page load would lose the stored reference and give false
  // too.
  const sameRegion = () => region.evaluate((el) => el === (window as unknown as { region: Element }).region);

  await page.getByTestId('tolvek-header-read-all').click();
  const success = region.getByTestId('toast-success');
  await success.waitFor(SLOW);
  assert.ok(await sameRegion());
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  assert.equal(await success.getAttribute('aria-live'), null, 'the toast is no region of its own, or it would be read twice');

  await context.setOffline(true);
  try {
    // The same action that succeeded before now fails for want of a network, which brings up the
    // danger toast. The region's politeness is read while that toast is standing.
    await page.getByTestId('tolvek-header-read-all').click();
    await region.getByTestId('toast-danger').waitFor(SLOW);
    assert.ok(await sameRegion());
    assert.equal(await region.getAttribute('aria-live'), 'assertive');
    assert.match(await region.innerText(), /connection/i);
  } finally {
    // Restores the network even when an assertion above throws, so the context is not left offline
    // for whatever still has to run in it.
    await context.setOffline(false);
  }
});

e2e('icon glyphs are never read: no private-use character in any name or text of the tree', async ({ page }) => {
  await signInStudent(page);
  // Returns role and name instead of a count, so a failure lists the nodes whose glyph would be
  // read.
  const readOut = async () => findAll(await axTree(page), (n) => ICON_CHARS.test(n.name)).map((n) => `${n.role}: ${n.name}`);
  await visible(page, 'course-c-101');
  for (const [path, ready] of [
    ['/settings', 'settings-account'],
    ['/certificates', 'certificate-CRV-7K2M-9QXA'],
    ['/schedule', 'schedule-screen'],
    ['/billing', 'invoice-INV-2026-0042'],
  ] as const) {
    await goInApp(page, path);
    // Waits for something specific to the screen before reading the tree. A screen that has not
    // drawn its content yet has no icons to find and would pass without being tested.
    await visible(page, ready);
    assert.deepEqual(await readOut(), [], path);
    if (path === '/settings') {
      // Hidden icons take nothing else with them: the account row still reads its name.
      assert.ok(findAll(await axTree(page), (n) => n.name === 'Amira Haddad').length > 0);
    }
  }
});

e2e('the Learning progress bar is named by its course and gives its percentage', async ({ page }) => {
  await signInStudent(page);
  await page.getByTestId('tabbar-learning').click();
  await visible(page, 'my-course-c-101');
  const bars = findAll(await axTree(page), (n) => n.role === 'progressbar');
  assert.ok(bars.length >= 1);
  // Every bar must have a name, not just the one examined below, since a nameless bar is read as a
  // bare percentage.
  for (const bar of bars) assert.notEqual(bar.name, '');
  const bar = page.locator('[role="progressbar"][aria-label="Introduction to Algebra"]');
  const shown = withoutIsolates(await page.getByTestId('my-course-c-101').innerText());
  // The expected figure is taken from the row's visible text: "40%" gives 40, so the bar must say
  // "40" and "40% complete". Text without a percentage gives NaN, which ends up as the string
  // "NaN" and does not match.
  const pct = Number(/(\d+)%/.exec(shown)?.[1]);
  assert.equal(await bar.getAttribute('aria-valuenow'), String(pct));
  assert.equal(await bar.getAttribute('aria-valuetext'), `${pct}% complete`);
  assert.deepEqual([await bar.getAttribute('aria-valuemin'), await bar.getAttribute('aria-valuemax')], ['0', '100']);
});

e2e('each screen has one top-level heading, and Back is outside it', async ({ page }) => {
  await openSignIn(page);
  // The teacher's account is used because its password leads to a second step, which adds a
  // level-two heading under the screen's own.
  await submitPassword(page, 'teacher@corvellion.test');
  await visible(page, 'tolvek-signin-code');
  assert.deepEqual(await headings(page), [
    [1, 'Sign in to Corvellion'],
    [2, 'Two-step verification'],
  ]);

  await signInStudent(page);
  await goInApp(page, '/quiz/q-101-1');
  await visible(page, 'quiz-start');
  assert.deepEqual(await headings(page), [
    [1, 'Equations check'],
    [2, 'Your attempts'],
  ]);
  const back = findAll(await axTree(page), (n) => n.role === 'button' && n.name === 'Back');
  assert.equal(back.length, 1);
  // Looks from the control upwards, itself included, for a heading element or role. Inside a
  // heading, "Back" would become part of what is read as the screen's title.
  const inHeading = await page.getByTestId('tolvek-header-back').first().evaluate((el) => el.closest('h1,[role="heading"]') !== null);
  assert.equal(inHeading, false);
});

e2e('the Language screen marks the current language and reads each name in its own language', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('signin-guest').click();
  await page.waitForURL('**/browse', SLOW);
  await goInApp(page, '/language');
  await visible(page, 'lang-ar');
  // Returns the attribute as text, or null when it is missing, so a button that lacks a pressed
  // state fails instead of counting as not pressed.
  const pressed = (code: string) => page.getByTestId(`lang-${code}`).getAttribute('aria-pressed');
  assert.deepEqual([await pressed('en'), await pressed('ar'), await pressed('ja')], ['true', 'false', 'false']);
  for (const [code, name] of [
    ['ar', 'العربية'],
    ['ja', '日本語'],
    ['kmr', 'Kurmancî'],
  ] as const) {
    // Searches within the row for an element tagged with that very language code. Screen readers
    // choose their pronunciation by this attribute, so the name in the right script is not enough
    // without it.
    const tagged = page.getByTestId(`lang-${code}`).locator(`[lang="${code}"]`);
    assert.equal(withoutIsolates(await tagged.innerText()), name);
  }
  const rows = await named(page, ['button']);
  // Exact equality: the button's whole name is the language's own name, with nothing in the
  // interface language added to it.
  assert.ok(rows.some(([, n]) => n === 'العربية'));

  await page.getByTestId('lang-ar').click();
  // Opens the screen again after the choice, so the pressed states are read from a fresh visit and
  // not from the one on which the button was clicked.
  await goInApp(page, '/language');
  await visible(page, 'lang-ar');
  assert.deepEqual([await pressed('en'), await pressed('ar')], ['false', 'true']);
});

e2e('an invoice row is named by what it shows, not by its number alone', async ({ page }) => {
  await signInStudent(page);
  await goInApp(page, '/billing');
  const row = page.getByTestId('invoice-INV-2026-0042');
  await row.waitFor(SLOW);
  const name = await accessibleName(page, 'invoice-INV-2026-0042');
  // The row is split into its non-blank lines: the first is the invoice number and the second
  // holds the facts, joined by a middle dot.
  const shown = withoutIsolates(await row.innerText()).split('\n').map((l) => l.trim()).filter(Boolean);
  assert.ok(shown.length >= 2, 'number and facts on screen');
  // The space at the end of the pattern requires something after the number, so a name made of the
  // number alone fails.
  assert.match(name, /^INV-2026-0042 /);
  // Amount, status and due date, as the row writes them.
  for (const part of shown[1].split(' · ')) assert.ok(name.includes(part), `${part} in "${name}"`);
});

/** The demo teacher in the teach space, on Today. */
async function teacherOnToday(page: Page): Promise<void> {
  await signInTeacher(page);
  // Sign-in may land somewhere else, so the space is switched only when needed. Both paths end in
  // the same wait for a session card, which the caller can then rely on.
  if (new URL(page.url()).pathname !== '/today') {
    await goInApp(page, '/settings');
    await page.getByTestId('settings-switch-space').click(SLOW);
    await page.waitForURL('**/today', SLOW);
  }
  await visible(page, 'session-cs-4');
}

e2e('the teacher meets separate controls with their own names: session cards, their buttons, the attendance marks', async ({ page }) => {
  await teacherOnToday(page);

  // The card opens the session; Start class and Take attendance stand beside it, not inside it.
  const card = page.getByTestId('session-cs-4');
  // A button nested in another button is not reliably reachable or announced, so the join control
  // must not be a descendant of the card.
  assert.equal(await card.locator('[data-testid="session-join-cs-4"]').count(), 0);
  const controls = new Set((await named(page, ['button'])).map(([, n]) => n));
  // The card is named by what it shows: its title, course, cohort, time and state.
  const cardName = [...controls].find((n) => n.startsWith('Inequalities clinic '));
  // a time keeps its day period on its line with a no-break space
  assert.match(cardName ?? '', /^Inequalities clinic Introduction to Algebra · .* \d{1,2}:\d\d\s.*Live now/);
  assert.ok(controls.has('Start class: Inequalities clinic'));
  await card.focus();
  const next = [];
  // Two presses from the card must reach its two buttons in this order, with nothing in between.
  for (let i = 0; i < 2; i++) {
    await page.keyboard.press('Tab');
    next.push((await focused(page))?.testId);
  }
  assert.deepEqual(next, ['session-join-cs-4', 'take-attendance-cs-4']);

  // Every Take attendance button says which session it takes.
  const take = [...controls].filter((n) => n.startsWith('Take attendance'));
  // Finds the seeded sessions whose title ends the name of some button. A button called just "Take
  // attendance" counts among the buttons but matches no title, so the two totals would differ.
  const titles = seed.class_sessions.filter((x) => take.some((n) => n.endsWith(`: ${x.title}`))).map((x) => x.title);
  assert.ok(take.length >= 5);
  assert.equal(new Set(take).size, take.length);
  assert.equal(titles.length, take.length);

  // From Announcements, Tab never stops in the hidden Today.
  await page.getByTestId('teach-tabbar-announcements').click();
  await visible(page, 'announce-compose');
  const stops = await tabWalk(page, 16);
  assert.deepEqual(stops.filter((x) => x && !x.shown), []);
  assert.ok(!stops.some((x) => /^(session|take-attendance)-/.test(x?.testId ?? '')));

  // Twelve status buttons, each with the name of the student whose row it is in.
  await page.getByTestId('teach-tabbar-today').click();
  await page.getByTestId('take-attendance-cs-4').click();
  await visible(page, 'roster-S-0001');
  const marks = (await named(page, ['button'])).map(([, n]) => n).filter((n) => /^(Present|Late|Absent|Excused): /.test(n));
  // Three students with four possible marks each give twelve.
  assert.equal(marks.length, 12);
  for (const tag of ['S-0001', 'S-0002', 'S-0003']) {
    // The first line of a roster row is the student's name. It is read from the screen and then
    // used to pick out that student's buttons, which must come in the same order in each row.
    const student = withoutIsolates(await page.getByTestId(`roster-${tag}`).innerText()).split('\n')[0].trim();
    assert.deepEqual(marks.filter((n) => n.endsWith(`: ${student}`)).map((n) => n.split(':')[0]), ['Present', 'Late', 'Absent', 'Excused'], tag);
  }
  assert.deepEqual(await headings(page), [
    [1, 'Inequalities clinic'],
    [2, 'Students'],
  ]);

  // Save is busy while the marks go out and the roster loads again; the focus waits on it and stays.
  await page.getByTestId('mark-S-0001-absent').click();
  await page.getByTestId('attendance-save').focus();
  await page.keyboard.press('Enter');
  await page.getByText('Attendance saved.').first().waitFor(SLOW);
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'attendance-save', undefined, SLOW);
  assert.equal((await focused(page))?.shown, true);
});

/** The title a browser tab shows for a screen: its heading, then the app's name once. */
const tabTitle = (heading: string) => (heading.includes('Corvellion') ? heading : `${heading} · Corvellion`);

// Registers one test per locale, so the same road is walked in a left-to-right and a right-to-left
// language and each run fails separately.
for (const locale of ['en', 'ur'] as const) {
  e2e(`in ${locale} every screen of one road arrives on its heading and names the tab: sign-in, Browse, a course, a lesson, Back, Settings, Language`, async ({ page }) => {
    await useLocale(page, locale);
    const arrive = async (where: string, heading?: string) => {
      // Waits for a heading to take the focus, then checks that the tab's title agrees with it.
      // The heading is returned so that a later visit to the same screen can be compared with the
      // first.
      let at = await focusedHeading(page, SLOW.timeout);
      // The tab takes its title a render after the heading has drawn its text: read again until they meet.
      for (let i = 0; i < 20 && at.title !== tabTitle(at.heading); i++) {
        // At most 20 further readings 100 ms apart, so about two seconds of waiting plus the time
        // of the reads. If the title still differs, the loop just ends and the assertion below
        // reports both values.
        await page.waitForTimeout(100);
        at = await focusedHeading(page, SLOW.timeout);
      }
      if (heading !== undefined) assert.equal(at.heading, heading, where);
      assert.equal(at.title, tabTitle(at.heading), where);
      return at.heading;
    };
    // Moves the focus onto the control before pressing Enter. The focus therefore starts away from
    // the next heading, and finding it there shows that the new screen moved it.
    const press = async (id: string) => {
      await page.getByTestId(id).first().focus();
      await page.keyboard.press('Enter');
    };
    await openSignIn(page);
    // The heading is interface text, so its wording is checked in English only. Course and lesson
    // titles further on are expected to read the same in both locales.
    await arrive('sign-in', locale === 'en' ? 'Sign in to Corvellion' : undefined);
    await submitPassword(page, 'student@corvellion.test');
    await page.waitForURL('**/browse', SLOW);
    const browse = await arrive('browse');
    await visible(page, 'course-c-101');
    await press('course-c-101');
    await page.waitForURL('**/course/c-101', SLOW);
    const course = await arrive('course', 'Introduction to Algebra');
    await press('course-continue');
    await page.waitForURL('**/learn/c-101', SLOW);
    await arrive('player', 'Introduction to Algebra');
    await press('lesson-1e550101-0000-4000-8000-000000000001');
    await page.waitForURL('**/lesson/**', SLOW);
    await arrive('lesson', 'What is a variable?');

    // Back, in the header and in the browser: the screen come back to has the focus and its title.
    await page.getByTestId('player-screen').waitFor({ state: 'attached', ...SLOW });
    // The player is still attached while the lesson shows, and headers share one identifier for
    // their back control, so the search is limited to the lesson's own screen.
    const back = page.locator('[data-testid="lesson-screen"] [data-testid="tolvek-header-back"]');
    await back.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/learn/c-101', SLOW);
    await arrive('back to the player', 'Introduction to Algebra');
    // The header's Back must have returned along the history: had it added a new entry for the
    // player, this step would lead to the lesson again and the wait for the course would time out.
    await page.goBack();
    await page.waitForURL('**/course/c-101', SLOW);
    assert.equal(await arrive('browser back to the course'), course);
    await page.goBack();
    await page.waitForURL('**/browse', SLOW);
    assert.equal(await arrive('browser back to Browse'), browse);

    await press('tabbar-settings');
    const settings = await arrive('settings');
    await press('settings-language');
    await page.waitForURL('**/language', SLOW);
    await arrive('language');
    // Switches to whichever of the two languages the run did not start in, so the English run ends
    // in Urdu and the Urdu run in English.
    const other = locale === 'en' ? 'ur' : 'en';
    await press(`lang-${other}`);
    // The document's language is awaited first; reading the heading before the switch could return
    // the old text and fail the comparison below.
    await page.waitForFunction((l) => document.documentElement.lang === l, other, SLOW);
    const after = await arrive('settings again');
    assert.notEqual(after, settings, 'in the language picked');
  });
}

e2e('after Mark as finished, and after handing in an attempt, the focus is on what took the pressed control\'s place', async ({ page }) => {
  await signInStudent(page);
  await goInApp(page, '/lesson/1e550101-0000-4000-8000-000000000002');
  await visible(page, 'lesson-mark-done');
  // Lets the screen's own focus on its heading happen first. Otherwise it could arrive after the
  // button was focused, and Enter would go to the heading.
  await focusedHeading(page, SLOW.timeout);
  await page.getByTestId('lesson-mark-done').focus();
  await page.keyboard.press('Enter');
  await visible(page, 'lesson-done');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'lesson-done', undefined, SLOW);
  assert.equal((await focused(page))?.shown, true);
  assert.equal(await page.getByTestId('lesson-mark-done').count(), 0);
  // From there the keyboard goes on to the next control, not back to the top.
  await page.keyboard.press('Tab');
  // Removing a focused element normally drops the focus to the body, from where Tab would start
  // over. Reaching the previous-lesson control shows that the focus kept its place.
  assert.equal((await focused(page))?.testId, 'lesson-prev');

  // The dialog's opener, Submit, is gone once the attempt is handed in: what it shows now takes the focus.
  await goInApp(page, '/quiz/q-101-1');
  await page.getByTestId('quiz-start').click(SLOW);
  await page.waitForURL('**/attempt/**', SLOW);
  await page.getByTestId('attempt-submit').focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'attempt-keep', undefined, SLOW);
  await page.keyboard.press('Tab');
  assert.equal((await focused(page))?.testId, 'attempt-confirm-submit');
  await page.keyboard.press('Enter');
  // The outcome may be either of two views, and whichever appears first will do.
  await page.locator('[data-testid="attempt-result"], [data-testid="attempt-awaiting"]').first().waitFor(SLOW);
  await page.waitForFunction(() => document.activeElement?.closest('[data-replaces~="attempt-confirm-submit"]') !== null, undefined, SLOW);
  // The data-replaces attribute queried above is a space-separated list, and its selector matches
  // one whole word of it. The focus may sit on the element carrying it or on something inside;
  // here it must also be visible.
  assert.equal((await focused(page))?.shown, true);
});

e2e('the authenticator step\'s methods are one radio group: one Tab stop, the arrow keys move and check', async ({ page }) => {
  await openSignIn(page);
  await submitPassword(page, 'teacher@corvellion.test');
  await visible(page, 'tolvek-signin-code');
  const radios = findAll(await axTree(page), (n) => n.role === 'radio');
  assert.deepEqual(
    radios.map((r) => [r.name, r.checked]),
    [
      ['Authenticator app', 'true'],
      ['Recovery code', 'false'],
    ],
  );
  assert.equal(findAll(await axTree(page), (n) => n.role === 'radiogroup' && n.name === 'Verification method').length, 1);
  const checked = (id: string) => page.getByTestId(`tolvek-signin-method-${id}`).getAttribute('aria-checked');

  // The step first puts the focus in the code field, a moment after it shows.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'tolvek-signin-code', undefined, SLOW);
  // Done only after the code field has received its focus, because a late arrival would pull the
  // focus away from the radio in the middle of the test.
  await page.getByTestId('tolvek-signin-method-totp').focus();
  await page.keyboard.press('Tab');
  // From the checked radio, Tab must pass over the other one and leave the group, as a radio group
  // offers a single stop.
  assert.equal((await focused(page))?.testId, 'tolvek-signin-code', 'the unchecked radio is no Tab stop');
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focused(page))?.testId, 'tolvek-signin-method-totp');

  // One arrow press is expected to do two things: move the focus to the next radio and check it.
  // Both are asserted, since either could happen without the other.
  await page.keyboard.press('ArrowRight');
  assert.equal((await focused(page))?.testId, 'tolvek-signin-method-recovery');
  assert.deepEqual([await checked('totp'), await checked('recovery')], ['false', 'true']);
  // The helper under the field; the field's description holds the same words, never drawn.
  assert.ok(await page.getByText('Enter one of the recovery codes you saved.').filter({ visible: true }).isVisible());
  await page.keyboard.press('Shift+Tab');
  assert.notEqual((await focused(page))?.testId, 'tolvek-signin-method-totp', 'now the recovery radio is the stop');
  // The Shift+Tab above left the group, so the focus is put back on the last radio before testing
  // that the arrow wraps round.
  await page.getByTestId('tolvek-signin-method-recovery').focus();
  await page.keyboard.press('ArrowDown');
  assert.equal((await focused(page))?.testId, 'tolvek-signin-method-totp', 'round from the last to the first');
  assert.deepEqual([await checked('totp'), await checked('recovery')], ['true', 'false']);
});

e2e('Settings has its section headings under the screen\'s heading, and its sync row is named with what it shows', async ({ page }) => {
  await signInStudent(page);
  await page.getByTestId('tabbar-settings').click();
  await visible(page, 'settings-account');
  assert.deepEqual(await headings(page), [
    [1, 'Settings'],
    [2, 'Account'],
    [2, 'My academy'],
    [2, 'Sync'],
    [2, 'Language'],
    [2, 'Theme'],
    [2, 'Notifications'],
    [2, 'About'],
  ]);
  // Its own name first, then the title it shows (and the rest of what it shows).
  assert.match(await accessibleName(page, 'settings-sync'), /^Sync now: Everything is synced Last synced /);
  // The row's name and its current value are joined by a colon, so the choice is heard without
  // opening the screen.
  assert.equal(await accessibleName(page, 'settings-language'), 'Language: English');
});

e2e('changes of state are heard through the polite live region: the attempt\'s save caption, Sync now, an offline screen; never the quiz timer', async ({ page, context }) => {
  await signInStudent(page);
  await goInApp(page, '/quiz/q-101-1');
  await page.getByTestId('quiz-start').click(SLOW);
  await page.waitForURL('**/attempt/**', SLOW);
  await visible(page, 'q1-opt1');
  // Starts listening once the attempt is drawn and before anything is answered, so the
  // announcements caused by the answer come first in the list.
  const heard = await listenToLiveRegion(page);
  // Kept so that the test can wait until the countdown shows another value. Without a tick in
  // between, finding no announcement of the timer would prove nothing.
  const timer = await page.getByTestId('attempt-timer').innerText();
  await page.getByTestId('q1-opt1').click();
  // Anchored at both ends, so the announcement must be the whole caption, such as "Answers save
  // automatically · 1 of 5 answered".
  const saved = /^Answers save automatically · \d+ of \d+ answered$/;
  await page.waitForFunction(() => /Answers save automatically/.test(document.querySelector('[data-testid="toast-stack"]')?.textContent ?? ''), undefined, SLOW);
  // A few more seconds of the countdown.
  await page.waitForFunction((before) => document.querySelector('[data-testid="attempt-timer"]')?.textContent !== before, timer, SLOW);
  const said = (await heard()).map((h) => ({ ...h, text: withoutIsolates(h.text) }));
  // Compares the whole list, so one assertive announcement anywhere fails. An empty list would
  // pass here, but the next assertion requires a first entry.
  assert.deepEqual(said.map((h) => h.live), said.map(() => 'polite'));
  assert.equal(said[0]?.text, 'Unsaved changes');
  assert.ok(said.some((h) => saved.test(h.text)), JSON.stringify(said));
  assert.deepEqual(said.filter((h) => /Time left|\d:\d\d/.test(h.text)), [], 'the timer is never read out');

  await goInApp(page, '/settings');
  await visible(page, 'settings-sync');
  const afterSync = await listenToLiveRegion(page);
  await page.getByTestId('settings-sync').click();
  await page.waitForFunction(() => /Last synced/.test(document.querySelector('[data-testid="toast-stack"]')?.textContent ?? ''), undefined, SLOW);
  // The time of the last sync changes from run to run, so the expected sentence is built from the
  // line the row shows.
  const last = (await page.getByTestId('settings-sync').innerText()).split('\n').find((l) => l.startsWith('Last synced'));
  assert.deepEqual((await afterSync()).map((h) => [h.text, h.live]), [[`Everything is synced. ${last}`, 'polite']]);
  // The same words after a second press are said again.
  await page.getByTestId('settings-sync').click();
  // Counts announcements instead of looking at the region's text. That text may still hold the
  // words of the first press, so a wait for it could end before the second one was made.
  await page.waitForFunction(() => (window as unknown as { heard: unknown[] }).heard.length >= 2, undefined, SLOW);
  assert.equal((await afterSync()).length, 2);

  await context.setOffline(true);
  try {
    const offline = await listenToLiveRegion(page);
    await page.getByTestId('settings-assessments').click();
    await visible(page, 'state-error');
    await page.waitForFunction(() => /connection/i.test(document.querySelector('[data-testid="toast-stack"]')?.textContent ?? ''), undefined, SLOW);
    const message = await page.getByTestId('state-error').innerText();
    // The announcement must be part of what the error screen displays, so listeners and readers
    // are told the same thing.
    assert.ok((await offline()).some((h) => h.live === 'polite' && message.includes(h.text)));
  } finally {
    await context.setOffline(false);
  }
});

e2e('in Urdu the document runs right to left and rows keep their order: the back arrow and a row\'s icon on the right; back in English, left to right', async ({ page }) => {
  await useLocale(page, 'ur');
  await signInStudent(page);
  await visible(page, 'course-c-101');
  assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), ['ur', 'rtl']);
  /** The horizontal centres of a row's icon glyph and of its title. */
  const iconAndTitle = (id: string) =>
    page.getByTestId(id).first().evaluate((row, iconChars) => {
      // This function runs in the page and cannot see the module's constant, so the pattern's
      // source is passed in and the expression rebuilt there.
      const glyph = new RegExp(iconChars, 'u');
      // Keeps only elements without child elements and with some text. A wrapper around both icon
      // and title would otherwise match first, and both measurements would be of the whole row.
      const leaves = Array.from(row.querySelectorAll('*')).filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '');
      const icon = leaves.find((el) => glyph.test(el.textContent ?? ''))!.getBoundingClientRect();
      const title = leaves.find((el) => !glyph.test(el.textContent ?? ''))!.getBoundingClientRect();
      // Centres are compared instead of edges, so the different widths do not matter: a box
      // starting at 300 and 24 wide gives 312.
      return [icon.left + icon.width / 2, title.left + title.width / 2];
    }, ICON_CHARS.source);
  const [icon, title] = await iconAndTitle('course-c-101');
  assert.ok(icon > title, `the icon at ${icon}, the title at ${title}`);

  await page.getByTestId('course-c-101').click();
  await visible(page, 'course-continue');
  // Takes the last match in document order. An element that is not rendered has no box, and the
  // test then fails as soon as its coordinates are read.
  const box = async (sel: string) => (await page.locator(sel).last().boundingBox())!;
  const back = await box('[data-testid="course-screen"] [data-testid="tolvek-header-back"]');
  const heading = await box('[data-testid="course-screen"] [data-testid="tolvek-header-title"]');
  // The arrow's left edge must lie beyond the title's right edge, with one pixel allowed for
  // rounding: a title at 40 that is 200 wide requires more than 239.
  assert.ok(back.x > heading.x + heading.width - 1, 'the back arrow stands right of the title');

  await goInApp(page, '/language');
  await page.getByTestId('lang-en').click(SLOW);
  await page.waitForFunction(() => document.documentElement.dir === 'ltr' && document.documentElement.lang === 'en', undefined, SLOW);
  await goInApp(page, '/browse');
  await visible(page, 'course-c-101');
  const [iconEn, titleEn] = await iconAndTitle('course-c-101');
  // The same measurement with the opposite expectation, which shows that the order follows the
  // direction and is not fixed to one side.
  assert.ok(iconEn < titleEn, `in English the icon at ${iconEn} leads the title at ${titleEn}`);
});

/** Runs axe on each screen, reached by moving the router, once its content is drawn. */
async function audit(page: Page, stops: readonly Stop[], label: string, found: string[]): Promise<void> {
  for (const [path, ready] of stops) {
    await goInApp(page, path);
    // Matches by prefix, so a stop can name just the beginning of an identifier when the rest
    // depends on the data.
    await page.locator(`[data-testid^="${ready}"]`).first().waitFor({ state: 'visible', ...SLOW });
    // Passes at once when there is no loading indicator. Otherwise it holds the audit back, since
    // a half-loaded screen would hide problems of the final one.
    await page.getByTestId('state-loading').waitFor({ state: 'detached', ...SLOW });
    // Findings are added to the caller's list instead of being asserted here, so one run reports
    // the problems of all the screens.
    found.push(...(await findings(page, `${label} ${path}`)));
  }
}

/**
 * Makes one text per violation, with the affected elements indented beneath it, so the failed
 * comparison with an empty list can be read as a report.
 */
const describe = (violations: AxeViolation[], where: string) => violations.map((v) => `${where}: ${v.id} (${v.impact}) ${v.help}\n  ${v.targets.join('\n  ')}`);

/** What axe finds on the page as it stands, and every stop inside a part hidden from assistive technology. */
async function findings(page: Page, where: string): Promise<string[]> {
  // Adds a check next to axe's own: controls that can take the focus although they are hidden from
  // assistive technology. Each is reported as one more finding.
  const stops = (await hiddenFocusables(page)).map((el) => `${where}: focusable inside a hidden part: ${el}`);
  return [...describe(await axeViolations(page), where), ...stops];
}

/** Chooses a language on the Language screen, as a user does. */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await goInApp(page, '/language');
  await page.getByTestId(`lang-${code}`).click(SLOW);
  // Returns only when the document carries the new language; otherwise the next audit could
  // examine the old language under the new label.
  await page.waitForFunction((c) => document.documentElement.lang === c, code, SLOW);
}

e2e('axe finds no WCAG 2.2 A or AA violation on the student screens and sign-in, in English and Arabic', async ({ page }) => {
  const found: string[] = [];
  // Expects the sign-in form to be showing and returns to it at the end, so the caller can go on
  // to sign in. The locale only labels the findings; the language must already be set.
  const signInAndCodeStep = async (locale: string) => {
    found.push(...(await findings(page, `${locale} sign-in`)));
    await submitPassword(page, 'teacher@corvellion.test');
    await visible(page, 'tolvek-signin-code');
    found.push(...(await findings(page, `${locale} code step`)));
    await page.getByTestId('tolvek-signin-back').click();
    // Back on the form, the focus moves to the e-mail field a moment later; typing waits for it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'tolvek-signin-identifier', undefined, SLOW);
  };
  const signOutDialog = async (locale: string) => {
    // Leaves the dialog open on return. The caller decides how it ends: the English round cancels
    // to stay signed in, the Arabic one confirms to reach the sign-in form again.
    await goInApp(page, '/settings');
    await page.getByTestId('settings-signout').click(SLOW);
    // The modal is a dialog once its fade-in has ended; before that it is half drawn.
    await page.locator('[role="dialog"]').waitFor(SLOW);
    found.push(...(await findings(page, `${locale} sign-out dialog`)));
  };

  await openSignIn(page);
  await signInAndCodeStep('en');
  await submitPassword(page, 'student@corvellion.test');
  await page.waitForURL('**/browse', SLOW);
  await audit(page, STUDENT_SCREENS, 'en', found);
  await signOutDialog('en');
  await page.getByTestId('signout-cancel').click();

  await chooseLanguage(page, 'ar');
  await audit(page, STUDENT_SCREENS, 'ar', found);
  await signOutDialog('ar');
  await page.getByTestId('signout-confirm').click();
  await page.waitForURL('**/sign-in', SLOW);
  await visible(page, 'tolvek-signin-identifier');
  // The form is audited as Arabic without choosing the language again, so this step relies on the
  // choice outlasting the sign-out.
  await signInAndCodeStep('ar');
  // The only assertion on the findings, placed after both rounds so that a problem on one screen
  // does not stop the others from being examined.
  assert.deepEqual(found, []);
});

e2e('axe finds no WCAG 2.2 A or AA violation on the teacher screens, in English and Arabic', async ({ page }) => {
  await teacherOnToday(page);
  const found: string[] = [];
  await audit(page, TEACH_SCREENS, 'en', found);
  // Changes the language within the same session, so the second round covers the same stops and
  // differs in language and direction only.
  await chooseLanguage(page, 'ar');
  await audit(page, TEACH_SCREENS, 'ar', found);
  assert.deepEqual(found, []);
});
