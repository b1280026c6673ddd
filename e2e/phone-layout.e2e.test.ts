/*
 * Drives the app in phone-sized browser contexts against one server shared by the tests, and
 * measures what is drawn: layout faults, donut labels, touch areas and the places of short
 * messages. A survey signs in a new guest, fills the local database and the cloud trip from one
 * fixture, then walks the screens in Chinese and in English. At each stop check() runs two probes
 * inside the page and adds their findings to the survey's fault list, so one run can report many
 * faults before the test compares the list with an empty one. The walk and the list of small
 * controls both move a single page through the app, so a step relies on the screen the one before
 * it left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  appQuery,
  insertTransaction,
  launchBrowser,
  notifyDataChanged,
  presetConsent,
  saveScreenshot,
  setLanguage,
  signInAsGuest,
  startStandIn,
  tokenOf,
  type StandIn,
} from './support';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  standIn = await startStandIn();
  // The dollar rate is the same 7.18 the fixtures' dollar records carry. At that rate the largest
  // typed figure, 139275766016.71, comes to 999,999,999,999.98 yuan; one more cent typed, or a
  // higher rate, would pass 999,999,999,999.99.
  await standIn.control('PUT', '/config', { rates: { USD: 7.18, JPY: 0.0483 } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup failed half way, one or both variables are still undefined in spite of their
  // types. The optional calls let the cleanup go on and stop whatever did start.
  await browser?.close();
  await standIn?.stop();
});

/** The two widths most phones have, at their usual heights. */
const PHONES = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
] as const;

/** Names the user typed: the only texts that may be cut, and then with an ellipsis. */
const TRIP_NAME = '厦门 🏖️ 五一家庭游';
const CLOUD_TRIP_NAME = '春节海南三亚自驾游';
const MEMBERS = ['爱丽丝', '小红', 'Bartholomew'];
/**
 * layoutFaults compares the whole trimmed text of a box with these, so a name that shares its box
 * with other words is not excused. The item names of the fixtures are not listed either: cutting
 * one of them is a fault.
 */
const USER_TEXTS = [TRIP_NAME, CLOUD_TRIP_NAME, ...MEMBERS];

/**
 * Counts back on the local calendar, and setDate carries over the start of a month: two days
 * before 1 March sets day -1, which is 27 February in a common year. The hour is local too, while
 * the string returned is in UTC.
 */
function daysAgo(days: number, hour: number): string {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
}

interface Insert {
  amount: number;
  category: string;
  itemName: string;
  date: string;
  type: 'expense' | 'income';
  bookId?: number;
  tripId?: number;
  currency?: string;
  exchangeRate?: number;
  paidBy?: string;
}

/**
 * A record dated relative to the day of the run. seedLocalData turns daysAgo into a date and fills
 * in the book and trip ids, so a fixture cannot set these itself.
 */
type Seed = Omit<Insert, 'date' | 'bookId' | 'tripId'> & { daysAgo: number };
/**
 * Bills have no day of their own, because seedCloudTrip gives them one fixed date inside the cloud
 * trip. The payer is required here, while a local record may go without one.
 */
type Bill = Omit<Seed, 'daysAgo' | 'paidBy'> & { paidBy: string };

/** What one survey shows: the records of the book, of a local trip and of a cloud trip. */
interface Fixture {
  /**
   * Goes into the fault lines and the screenshot names together with the width. Two fixtures
   * surveyed at the same width need different names to be told apart.
   */
  name: string;
  /**
   * Needs at least one expense: the walk waits for the first record row and for the expense donut,
   * and would time out on an empty book.
   */
  book: readonly Seed[];
  trip: readonly Seed[];
  bills: readonly Bill[];
  /** What is typed into the entry pages' amount field. */
  typed: string;
}

/**
 * Taken by position, so reordering MEMBERS changes who paid what. The first member is also the
 * keeper of the local trip and the identity the cloud trip's creator takes.
 */
const [A, B, C] = MEMBERS;

/** Figures up to 1,234,567.89: sums past a million, a dollar record, a balance below zero. */
const MILLIONS: Fixture = {
  name: 'millions',
  book: [
    { amount: 1234567.89, category: 'accommodation', itemName: '海景别墅', daysAgo: 0, type: 'expense' },
    { amount: 987654.32, category: 'salary', itemName: '年终奖', daysAgo: 0, type: 'income' },
    { amount: 888888.88, category: 'communication', itemName: '手机', daysAgo: 1, type: 'expense' },
    {
      amount: 88641.91,
      category: 'entertainment',
      itemName: 'Concert',
      daysAgo: 2,
      type: 'expense',
      currency: 'USD',
      exchangeRate: 7.18,
    },
    { amount: 0.3, category: 'food', itemName: '口香糖', daysAgo: 2, type: 'expense' },
  ],
  trip: [
    {
      amount: 1234567.89,
      category: 'accommodation',
      itemName: '别墅',
      daysAgo: 1,
      type: 'expense',
      paidBy: A,
    },
    { amount: 234567.89, category: 'food', itemName: '海鲜', daysAgo: 0, type: 'expense', paidBy: C },
    { amount: 1000000, category: 'other', itemName: '预付', daysAgo: 0, type: 'income', paidBy: B },
  ],
  bills: [
    { amount: 1234567.89, category: 'accommodation', itemName: '酒店', paidBy: A, type: 'expense' },
    {
      amount: 88641.91,
      category: 'entertainment',
      itemName: 'Show',
      paidBy: A,
      type: 'expense',
      currency: 'USD',
      exchangeRate: 7.18,
    },
    { amount: 987654.32, category: 'team_balance', itemName: '结余', paidBy: A, type: 'income' },
  ],
  typed: '1234567.89',
};

/**
 * The largest figures the app stores (999,999,999,999.99): side by side in the book's totals, and
 * below zero where a trip's balance can be.
 */
const LARGEST: Fixture = {
  name: 'largest',
  book: [
    { amount: 999999999999.99, category: 'accommodation', itemName: '海景别墅', daysAgo: 0, type: 'expense' },
    { amount: 999999999999.99, category: 'salary', itemName: '年薪', daysAgo: 1, type: 'income' },
  ],
  trip: [
    {
      amount: 999999999999.99,
      category: 'accommodation',
      itemName: '别墅',
      daysAgo: 1,
      type: 'expense',
      paidBy: A,
    },
    { amount: 0.01, category: 'other', itemName: '预付', daysAgo: 0, type: 'income', paidBy: B },
  ],
  bills: [
    { amount: 999999999999.99, category: 'accommodation', itemName: '酒店', paidBy: A, type: 'expense' },
    { amount: 0.01, category: 'team_balance', itemName: '结余', paidBy: A, type: 'income' },
  ],
  // In dollars this comes to the largest amount in yuan.
  typed: '139275766016.71',
};

/** The fixture's book records and a local trip, from yesterday to tomorrow, with its records. */
async function seedLocalData(page: Page, fixture: Fixture): Promise<void> {
  // Takes daysAgo out of the record, under another name so that it does not hide the function
  // daysAgo, and puts a date at local noon in its place. Noon is far enough from midnight that the
  // UTC string keeps the same calendar day in zones up to eleven hours from UTC.
  const dated = ({ daysAgo: days, ...r }: Seed) => ({ ...r, date: daysAgo(days, 12), bookId: 1 });
  for (const r of fixture.book) await insertTransaction(page, dated(r));
  const start = new Date();
  start.setDate(start.getDate() - 1);
  // The end is built on a copy because setDate changes a Date in place. On a run of 10 May the
  // trip lasts from 9 to 11 May, so records from 0 or 1 days ago fall inside it.
  const end = new Date(start);
  end.setDate(end.getDate() + 2);
  const [{ id: tripId }] = await appQuery(
    page,
    'INSERT INTO trips (name, start_date, end_date, members, keeper, note, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?) RETURNING id',
    [TRIP_NAME, start.toISOString(), end.toISOString(), JSON.stringify(MEMBERS), A, new Date().toISOString()],
  );
  // These records keep the book id that dated() sets and get the trip's id on top, so they belong
  // to book 1 as well as to the trip.
  for (const r of fixture.trip) await insertTransaction(page, { ...dated(r), tripId: Number(tripId) });
}

/**
 * Calls the server from the test process, not from the page. The HTTP status is not looked at: a
 * refused request also returns its JSON body, and the caller has to judge it, as the loop over the
 * bills does with `success`.
 */
async function api(token: string, method: string, path: string, body?: unknown) {
  const r = await fetch(`${standIn.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

/** A cloud trip the page's account created, taking the first member, with the fixture's bills. */
async function seedCloudTrip(page: Page, fixture: Fixture): Promise<void> {
  // The page's own token makes the trip belong to the guest who is signed in there, so it turns up
  // in that guest's cloud list later in the walk.
  const token = await tokenOf(page);
  const created = await api(token, 'POST', '/trips', {
    name: CLOUD_TRIP_NAME,
    startDate: '2027-01-28',
    endDate: '2027-02-04',
    members: MEMBERS,
    note: '',
    creatorIdentity: A,
  });
  const id = (created.trip as { id: number }).id;
  for (const bill of fixture.bills) {
    const sent = await api(token, 'POST', `/trips/${id}/transactions`, {
      ...bill,
      splitMembers: MEMBERS,
      note: '',
      date: '2027-01-29',
    });
    // Stops at the first bill the server refuses. Otherwise the survey would measure a trip with
    // figures missing and could pass without having drawn the long ones.
    expect(sent.success).toBe(true);
  }
}

/**
 * What is wrong with the layout as shown: a page wider than the screen, and every text of the
 * app's own that is cut or runs out of its box (its box scrolls or clips it, it runs into its
 * neighbours, or off the screen). A text the user typed may be cut when it ends with an ellipsis.
 */
function layoutFaults([width, height, userTexts]: readonly [number, number, readonly string[]]): string[] {
  // Playwright sends this function to the page as source text, so it can use nothing else from
  // this module. The screen size and the user's texts therefore come in as its argument, and its
  // helpers are defined inside it.
  const faults: string[] = [];
  const scrolling = document.scrollingElement!;
  // A page wider than the screen makes a phone browser lay every page out wider (and taller).
  if (window.innerWidth !== width) faults.push(`laid out ${window.innerWidth} px wide`);
  if (scrolling.scrollWidth > width) faults.push(`the page is ${scrolling.scrollWidth} px wide`);
  // What stays on the screen while the page scrolls must be on it.
  for (const el of document.querySelectorAll('.MuiFab-root, .MuiBottomNavigation-root')) {
    if (!el.checkVisibility()) continue;
    const r = el.getBoundingClientRect();
    if (r.left < 0 || r.top < 0 || r.right > width || r.bottom > height) {
      faults.push(
        `off the screen: ${el.className.split(' ')[1]} at ${Math.round(r.right)}, ${Math.round(r.bottom)}`,
      );
    }
  }
  // A short label for the fault lines, built from the tag, test id, first Mui class and at most 40
  // characters of text. Faults are made unique by their text at the end, so two boxes with the
  // same label and the same measures give one line.
  const name = (el: Element) => {
    const id = (el as HTMLElement).dataset?.testid;
    const cls = [...el.classList].find((c) => c.startsWith('Mui')) ?? '';
    const text = (el.textContent ?? '').trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''} "${text}"`;
  };
  // Boxes holding one figure each, to see that no two run together.
  const figures = new Map<Element, DOMRect>();
  // Walks text nodes rather than elements, so each piece of text is measured where it is really
  // drawn. Text inside an svg is left out here; donutLabelFaults looks at the donuts' labels.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    const parent = node.parentElement;
    if (!parent || parent.closest('svg, script, style, textarea')) continue;
    if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    let box: Element = parent;
    // Inline elements report a clientWidth of 0, which makes the comparisons below meaningless.
    // The text is therefore judged by the nearest ancestor that is not inline.
    while (box.parentElement && getComputedStyle(box).display === 'inline') box = box.parentElement;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    // Moved off the screen as a whole (a pager's other pages, a closed drawer): not shown, not cut.
    if (rect.right <= 0 || rect.left >= width) continue;
    // Matches boxes whose whole text is one figure, such as "¥1,234,567.89" or "35%", but not "3
    // records". A figure split over several text nodes is stored once, keyed by its box and
    // measured over all its contents. This comes before the checks for cut text, so a cut figure
    // is still compared with its neighbours.
    if (/^[+\-¥$≈\s]*\d[\d.,]*%?$/.test((box.textContent ?? '').trim())) {
      const all = document.createRange();
      all.selectNodeContents(box);
      figures.set(box, all.getBoundingClientRect());
    }
    const style = getComputedStyle(box);
    // The name alone is not enough: the box must also have the ellipsis style. A name that is
    // simply chopped off goes through the checks below like any other text.
    const typed = userTexts.includes((box.textContent ?? '').trim()) && style.textOverflow === 'ellipsis';
    if (typed) continue;
    // scrollWidth and clientWidth are rounded to whole pixels, hence the one pixel of slack: 101
    // px of content in a 100 px box passes, 102 px is a fault.
    if (box.clientWidth > 0 && box.scrollWidth > box.clientWidth + 1) {
      faults.push(`cut: ${name(box)} needs ${box.scrollWidth} px, has ${box.clientWidth}`);
      continue;
    }
    // Only boxes that clip or scroll are tested for height. Where overflow is visible, lines that
    // stick out below are still drawn and nothing is cut.
    if (style.overflowY !== 'visible' && box.clientHeight > 0 && box.scrollHeight > box.clientHeight + 1) {
      faults.push(`cut below: ${name(box)} needs ${box.scrollHeight} px, has ${box.clientHeight}`);
      continue;
    }
    if (rect.left < -1 || rect.right > width + 1) {
      faults.push(`off the screen: ${name(box)} at ${Math.round(rect.left)}..${Math.round(rect.right)}`);
      continue;
    }
    // Up to the nearest box that clips, the text must lie inside each box around it; beyond, inside
    // every box that clips (a slid pager's track holds its pages outside its own box).
    let withinClip = false;
    for (let a: Element | null = box; a && a !== document.body; a = a.parentElement) {
      const display = getComputedStyle(a).display;
      // An element with display "contents" makes no box and an inline one does not bound its text
      // as a block does, so neither can say whether the text fits.
      if (display === 'inline' || display === 'contents') continue;
      const clips = getComputedStyle(a).overflowX !== 'visible';
      if (withinClip && !clips) continue;
      withinClip ||= clips;
      const outer = a.getBoundingClientRect();
      // Wholly outside a box that clips: hidden on purpose (a pager's other pages).
      if (clips && (rect.right <= outer.left || rect.left >= outer.right)) break;
      if (rect.left < outer.left - 1 || rect.right > outer.right + 1) {
        const how = clips ? 'clipped by' : 'runs out of';
        faults.push(
          `${how}: ${name(box)} (${Math.round(rect.width)} px) ${name(a).slice(0, 60)} (${Math.round(outer.width)} px)`,
        );
        // One fault per text is enough; boxes further out would often report the same overflow
        // again.
        break;
      }
    }
  }
  const shown = [...figures];
  for (const [i, [a, ra]] of shown.entries()) {
    for (const [b, rb] of shown.slice(i + 1)) {
      // Two figures share a line when they overlap in height by more than half of the lower one.
      // Boxes at 100..120 and 108..128 overlap by 12 px, more than 10, so they count as side by
      // side.
      const sameLine =
        Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > Math.min(ra.height, rb.height) / 2;
      // The gap between the two, negative when they overlap. A figure ending at 100 and the next
      // starting at 103 give 3, which is under the 4 px asked for below. Nested boxes are not
      // compared, nor are figures on pages of different depth, which may lie over each other.
      const apart = Math.max(ra.left, rb.left) - Math.min(ra.right, rb.right);
      const layer = (e: Element) => e.closest('[data-page-depth]');
      if (sameLine && apart < 4 && !a.contains(b) && !b.contains(a) && layer(a) === layer(b)) {
        faults.push(`run together: ${name(a)} and ${name(b)}`);
      }
    }
  }
  // A box with several text nodes is examined once for each of them and can give the same line
  // each time.
  return [...new Set(faults)];
}

/** Each shown donut label that does not lie wholly on its own section of the ring; a donut without labels. */
function donutLabelFaults(): string[] {
  const faults: string[] = [];
  for (const svg of document.querySelectorAll<SVGSVGElement>('[data-testid$=-pie] svg')) {
    if (!svg.checkVisibility()) continue;
    // Hit tests see only what is on the screen.
    svg.scrollIntoView({ block: 'center' });
    let shown = 0;
    for (const label of svg.querySelectorAll<SVGTextElement>('text')) {
      const text = label.textContent?.trim();
      // Hidden labels are allowed, as long as the donut still shows at least one; that is what the
      // count is for.
      if (!text || getComputedStyle(label).visibility === 'hidden') continue;
      shown++;
      const box = label.getBBox();
      // getBBox answers in the drawing's own units, while elementsFromPoint wants viewport pixels,
      // and this matrix converts between them. It has to be read after the scroll above, because
      // scrolling changes it.
      const matrix = label.getScreenCTM()!;
      const corners = [
        [box.x, box.y],
        [box.x + box.width, box.y],
        [box.x, box.y + box.height],
        [box.x + box.width, box.y + box.height],
      ].map(([x, y]) => new DOMPoint(x, y).matrixTransform(matrix));
      // The list at each point runs from the top element down, so the text itself is passed over
      // and the first path below it counts. Its fill colour stands for the section.
      const fills = corners.map((p) => {
        const hit = document.elementsFromPoint(p.x, p.y).find((e) => e.tagName === 'path');
        return hit?.getAttribute('fill') ?? 'none';
      });
      // Both tests are needed. Corners over two sections give two fills, but a label wholly in the
      // hole of the ring gives "none" four times, which is a single value.
      if (new Set(fills).size !== 1 || fills[0] === 'none') {
        faults.push(`donut label "${text}" lies on ${fills.join(', ')}`);
      }
    }
    if (shown === 0) faults.push('a donut shows no label');
  }
  return faults;
}

interface Survey {
  page: Page;
  width: number;
  height: number;
  fixture: Fixture;
  /** Also the pages that show no figures (they are the same whatever the fixture). */
  everyPage: boolean;
  /**
   * Added to by each check in both languages and never emptied on the way; survey() returns it at
   * the end.
   */
  faults: string[];
}

async function check(s: Survey, name: string): Promise<void> {
  // Let what moves come to rest first (tab indicators, dialogs, the guide's pager).
  await s.page.waitForTimeout(50);
  // Waits for CSS transitions only. A keyframe animation may repeat for ever, and waiting for it
  // would never end. The short pause before gives a transition set off by the last click time to
  // begin.
  await s.page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  // The layout is measured first because the donut probe scrolls the page. The screenshot comes
  // after both, so on a screen with donuts it can show the scrolled position.
  const faults = [
    ...(await s.page.evaluate(layoutFaults, [s.width, s.height, USER_TEXTS] as const)),
    ...(await s.page.evaluate(donutLabelFaults)),
  ];
  // For example "360 millions zh-records", which makes the screenshot
  // "layout-360-millions-zh-records".
  const where = `${s.width} ${s.fixture.name} ${name}`;
  for (const f of faults) s.faults.push(`${where}: ${f}`);
  await saveScreenshot(s.page, `layout-${where.replaceAll(' ', '-')}`);
}

/**
 * Tabs are found by position because their labels change with the language: 0 voice home, 1
 * records, 2 statistics, 3 trips, 4 settings.
 */
const tab = (page: Page, index: number) => page.locator('.MuiBottomNavigationAction-root').nth(index);
const amountField = (page: Page) => page.getByLabel(/^(金额|Amount)$/);

/**
 * Needs an entry page to be open. Waiting for the rate line makes sure the next check measures the
 * page with that extra line on it.
 */
async function chooseDollars(page: Page) {
  await page.locator('[data-currency=more]').click();
  await page.locator('.MuiDrawer-root [data-currency=USD]').click();
  await page.getByTestId('rate-line').waitFor();
}

/**
 * Goes over the screens once in one language. Pages opened on the way are left again with goBack,
 * so the bottom tabs can be reached at the end and the second language can start in the same page.
 */
async function surveyLanguage(s: Survey, lang: 'zh' | 'en') {
  const { page, fixture } = s;
  await setLanguage(page, lang);
  const at = (n: string) => `${lang}-${n}`;
  const checkIfEveryPage = (name: string) => (s.everyPage ? check(s, at(name)) : undefined);

  await tab(page, 0).click();
  await checkIfEveryPage('voice-home');

  await tab(page, 1).click();
  // Without these waits a page that is still loading would be measured, and a screen with no rows
  // on it has little to find fault with.
  await page.waitForSelector('[data-testid=records-page][data-load-state=ready]');
  await page.getByTestId('record-row').first().waitFor();
  await check(s, at('records'));

  // The entry page: an expense, an income, a foreign currency.
  await page
    .getByTestId('records-page')
    .getByRole('button', { name: /^(记一笔|Add)$/ })
    .click();
  await page.getByTestId('category-grid').waitFor();
  await amountField(page).fill(fixture.typed);
  await check(s, at('entry-expense'));
  await page.getByRole('button', { name: /^(收入|Income)$/ }).click();
  await check(s, at('entry-income'));
  await chooseDollars(page);
  await check(s, at('entry-usd'));
  await page.goBack();
  // The trip's entry page is awaited by the same test id further on. A grid that was still leaving
  // could satisfy that wait too early.
  await page.getByTestId('category-grid').waitFor({ state: 'detached' });

  // Book management, from the records page's book chip.
  if (s.everyPage) {
    await page.getByTestId('records-page').getByTestId('book-chip').click();
    await page.getByTestId('book-card').first().waitFor();
    await check(s, at('books'));
    await page.goBack();
  }

  await tab(page, 2).click();
  await page.getByTestId('expense-pie').locator('svg').first().waitFor();
  await check(s, at('statistics'));
  await page.getByTestId('statistics-page').getByRole('tab').nth(1).click();
  await check(s, at('statistics-range'));
  // Puts the first tab back, so the next language's "statistics" check does not depend on whether
  // the page remembers the range tab.
  await page.getByTestId('statistics-page').getByRole('tab').nth(0).click();

  await tab(page, 3).click();
  await page.getByTestId('trip-card').first().waitFor();
  await check(s, at('trips'));
  await page.getByTestId('trip-card').first().getByTestId('trip-name').click();
  await page.waitForSelector('[data-testid=trip-detail-page][data-load-state=ready]');
  const tripTabs = page.getByTestId('trip-detail-page').getByRole('tab');
  await check(s, at('trip-daily'));
  await tripTabs.nth(1).click();
  await check(s, at('trip-overview'));
  await tripTabs.nth(2).click();
  await check(s, at('trip-settlement'));
  await tripTabs.nth(0).click();
  await page.getByTestId('trip-add-fab').click();
  await page.getByTestId('category-grid').waitFor();
  await amountField(page).fill(fixture.typed);
  await check(s, at('trip-entry'));
  await page.goBack();
  await page.getByTestId('category-grid').waitFor({ state: 'detached' });
  await page.goBack();
  if (s.everyPage) {
    await page
      .getByTestId('trips-page')
      .getByRole('button', { name: /^(更多|More)$/ })
      .first()
      .click();
    await page.getByRole('menuitem').first().click();
    await page.getByTestId('trip-edit-page').waitFor();
    await check(s, at('trip-editor'));
    await page.goBack();
    await page.getByTestId('trip-edit-page').waitFor({ state: 'detached' });
  }

  await page.getByRole('button', { name: /^(云端|Cloud)$/ }).click();
  await page.getByTestId('cloud-trip-card').first().waitFor();
  await checkIfEveryPage('cloud-trips');
  await page.getByTestId('cloud-trip-card').first().click();
  await page.getByTestId('bills-list').waitFor();
  const detail = page.getByTestId('cloud-trip-detail');
  await check(s, at('cloud-trip-bills'));
  await detail.getByRole('tab').nth(1).click();
  await check(s, at('cloud-trip-stats'));
  await detail.getByRole('tab').nth(2).click();
  await check(s, at('cloud-trip-settlement'));
  await detail.getByRole('button', { name: /^(记一笔|Add)$/ }).click();
  await page.getByTestId('cloud-trip-entry').waitFor();
  // Found by its Chinese label in the English pass too, unlike the other entry pages, where
  // amountField accepts either language.
  await page.getByLabel('金额').fill(fixture.typed);
  await check(s, at('cloud-trip-entry'));
  await chooseDollars(page);
  await check(s, at('cloud-trip-entry-usd'));
  await page.goBack();
  await page.getByTestId('cloud-trip-entry').waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('cloud-trip-detail').waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('cloud-trip-list').waitFor({ state: 'detached' });

  // The settings and the guide show none of the fixture's figures, so the short survey ends here.
  if (!s.everyPage) return;
  await tab(page, 4).click();
  await page.getByTestId('settings-page').waitFor();
  await check(s, at('settings'));
  await page.getByText(/^(声迹指南|Voice Guide)$/).click();
  const counter = page.getByTestId('guide-counter');
  await counter.waitFor();
  // The counter reads like "1/6"; the part after the slash is the number of pages. The loop
  // presses the next button only between pages, not on the last one.
  const pages = Number((await counter.innerText()).split('/')[1]);
  for (let n = 1; n <= pages; n++) {
    await check(s, at(`guide-${n}`));
    if (n < pages) await page.getByRole('button', { name: /^(下一页|Next)$/ }).click();
  }
  await page.goBack();
  await counter.waitFor({ state: 'detached' });
}

/** A fresh browser context that behaves as a phone of this size (touch, a phone's viewport). */
function phoneContext(phone: { width: number; height: number }): Promise<BrowserContext> {
  // isMobile matters to layoutFaults: like a real phone, the browser can then lay out a page that
  // is too wide at more than the viewport's width, which shows in innerWidth. The Chinese locale
  // matters to the tests that look for Chinese labels without setting a language.
  return browser.newContext({
    viewport: phone,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
}

/** Signs in as a new guest on a phone of `phone`'s size and goes over its pages in both languages. */
async function survey(phone: { width: number; height: number }, fixture: Fixture, everyPage: boolean) {
  const context = await phoneContext(phone);
  try {
    await presetConsent(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(standIn.url);
    await signInAsGuest(page);
    await seedLocalData(page, fixture);
    await seedCloudTrip(page, fixture);
    // The records were added after the app had started, so it is told of the change before the
    // walk opens the screens that show them.
    await notifyDataChanged(page);
    const s: Survey = { page, ...phone, fixture, everyPage, faults: [] };
    for (const lang of ['zh', 'en'] as const) await surveyLanguage(s, lang);
    return s.faults;
  } finally {
    await context.close();
  }
}

/**
 * How far from its centre a control answers a touch, in px to the left and right and up and down:
 * the first point, going out, where the top element is another one.
 */
async function hitArea(control: Locator): Promise<{ width: number; height: number; blockers: string[] }> {
  // elementFromPoint finds nothing outside the viewport, so the control must be on the screen
  // before it is probed.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const blockers: string[] = [];
    // Steps outwards one pixel at a time, for at most 40, and gives the number of pixels that
    // still belong to the control. A child or a pseudo-element of the control counts as the
    // control, so it can answer well beyond its visible box.
    const reach = (dx: number, dy: number) => {
      let d = 0;
      for (; d < 40; d++) {
        const hit = document.elementFromPoint(cx + dx * (d + 1), cy + dy * (d + 1));
        if (!hit || !(hit === el || el.contains(hit))) {
          if (d < 22) blockers.push(`${hit?.tagName} "${hit?.textContent?.slice(0, 12)}"`);
          break;
        }
      }
      return d;
    };
    // The 1 is the centre pixel: 22 px to one side and 21 to the other make 44 and pass, 21 and 21
    // make 43 and fail. Blockers are noted under 22 px, but they are printed only for a control
    // that fails.
    const width = reach(-1, 0) + reach(1, 0) + 1;
    const height = reach(0, -1) + reach(0, 1) + 1;
    return { width, height, blockers };
  });
}

/** The small controls of each screen, by where they are and how to reach them. */
const SMALL_CONTROLS: readonly {
  where: string;
  /**
   * Starts from the screen the previous entry left open, so the entries work only in this order.
   * An entry without it measures the screen as it stands.
   */
  open?: (page: Page) => Promise<void>;
  controls: readonly [string, (page: Page) => Locator][];
}[] = [
  {
    where: 'first-start consent',
    controls: [
      ['《用户协议》', (p) => p.getByRole('dialog').getByRole('button', { name: '《用户协议》' })],
      ['《隐私政策》', (p) => p.getByRole('dialog').getByRole('button', { name: '《隐私政策》' })],
    ],
  },
  {
    where: 'sign-in page',
    open: async (p) => {
      const dialog = p.getByRole('dialog');
      await dialog.getByTestId('consent-summary').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      // An open dialog would be the top element over the sign-in page, and hitArea would find the
      // links behind it blocked.
      await dialog.waitFor({ state: 'detached' });
    },
    controls: [
      ['《用户协议》', (p) => p.getByTestId('consent-line').getByRole('button', { name: '《用户协议》' })],
      ['《隐私政策》', (p) => p.getByTestId('consent-line').getByRole('button', { name: '《隐私政策》' })],
    ],
  },
  {
    where: 'voice home',
    // Later entries open the first trip card and the first cloud trip card, so the data seeded
    // here has to be in place before them.
    open: async (p) => {
      await signInAsGuest(p);
      await seedLocalData(p, MILLIONS);
      await seedCloudTrip(p, MILLIONS);
    },
    controls: [
      ['book chip', (p) => p.getByTestId('book-chip').first()],
      ['共享', (p) => p.getByTestId('current-book-card').getByRole('button', { name: '共享' })],
      ['切换', (p) => p.getByTestId('current-book-card').getByRole('button', { name: '切换' })],
    ],
  },
  {
    where: 'records page',
    open: (p) => tab(p, 1).click(),
    controls: [['book chip', (p) => p.getByTestId('records-page').getByTestId('book-chip')]],
  },
  {
    where: 'book editor',
    open: async (p) => {
      await p.getByTestId('records-page').getByTestId('book-chip').click();
      await p.getByRole('button', { name: /创建账本/ }).click();
    },
    controls: [
      ['first colour', (p) => p.getByRole('radiogroup').last().getByRole('radio').first()],
      ['last colour', (p) => p.getByRole('radiogroup').last().getByRole('radio').last()],
    ],
  },
  {
    where: 'entry page',
    open: async (p) => {
      // Two steps back: out of the book editor, then out of the book list, to the records page.
      // The later entries undo what their predecessor opened in the same way.
      await p.goBack();
      await p.goBack();
      await p.getByTestId('records-page').getByRole('button', { name: '记一笔' }).click();
      await chooseDollars(p);
    },
    controls: [
      ['支出', (p) => p.getByRole('button', { name: '支出', exact: true })],
      ['收入', (p) => p.getByRole('button', { name: '收入', exact: true })],
      ['改汇率', (p) => p.getByRole('button', { name: '改汇率' })],
    ],
  },
  {
    where: 'local trip entry page',
    open: async (p) => {
      await p.goBack();
      await tab(p, 3).click();
      await p.getByTestId('trip-card').first().getByTestId('trip-name').click();
      await p.getByTestId('trip-add-fab').click();
      await p.getByRole('button', { name: '按人分摊' }).click();
    },
    controls: [
      ['平均分摊', (p) => p.getByRole('button', { name: '平均分摊' })],
      ['按人分摊', (p) => p.getByRole('button', { name: '按人分摊' })],
      ['a member', (p) => p.getByTestId('participants').getByRole('button').first()],
    ],
  },
  {
    where: 'cloud trip entry page',
    open: async (p) => {
      await p.goBack();
      await p.goBack();
      await p.getByRole('button', { name: '云端', exact: true }).click();
      await p.getByTestId('cloud-trip-card').first().click();
      await p.getByTestId('cloud-trip-detail').getByRole('button', { name: '记一笔' }).click();
      await p.getByRole('button', { name: '部分成员' }).click();
      await chooseDollars(p);
    },
    controls: [
      ['支出', (p) => p.getByRole('button', { name: '支出', exact: true })],
      ['改汇率', (p) => p.getByRole('button', { name: '改汇率' })],
      ['平均分摊', (p) => p.getByRole('button', { name: '平均分摊' })],
      ['部分成员', (p) => p.getByRole('button', { name: '部分成员' })],
      ['a member', (p) => p.getByTestId('split-chips').getByRole('button').first()],
    ],
  },
];

describe('every screen on a phone', () => {
  it('fits 360 and 390 px in both languages and cuts no text or figure of its own', async () => {
    const faults: string[] = [];
    // The phones are surveyed one after the other, each with its own context and guest. The width
    // at the start of each fault line tells which one it came from.
    for (const phone of PHONES) faults.push(...(await survey(phone, MILLIONS, true)));
    expect(faults).toEqual([]);
  }, 300_000);

  it('fits the largest figures the app stores at 360 px', async () => {
    expect(await survey(PHONES[0], LARGEST, false)).toEqual([]);
  }, 300_000);

  it('answers a touch across 44 × 44 px on every small control, whatever it looks like', async () => {
    // Consent is not preset here, unlike in the other tests, because the first entry measures the
    // links in the first-start dialog.
    const context = await phoneContext(PHONES[0]);
    try {
      const page = await context.newPage();
      await page.goto(standIn.url);
      await page.getByRole('dialog').waitFor();
      const small: string[] = [];
      for (const screen of SMALL_CONTROLS) {
        await screen.open?.(page);
        for (const [name, locate] of screen.controls) {
          const control = locate(page);
          await control.waitFor();
          // The visible box is only for the report. What decides is the area that answers, so a
          // control drawn 24 px high passes if it takes touches over 44.
          const box = (await control.boundingBox())!;
          const area = await hitArea(control);
          if (area.width < 44 || area.height < 44) {
            small.push(
              `${screen.where}: ${name} ${Math.round(box.width)}×${Math.round(box.height)} answers ${area.width}×${area.height} (${area.blockers.join(', ')})`,
            );
          }
        }
      }
      expect(small).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});

/** Whether two boxes share any area. */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * The shape boundingBox() gives, with x and y at the top left corner. overlap() compares strictly,
 * so boxes that only touch are apart: one from 0 to 10 and one starting at 10 share no area.
 */
type Box = { x: number; y: number; width: number; height: number };

describe('short messages on a phone', () => {
  it('keep clear of the field they are about and of an open dialog, and go when a dialog follows them', async () => {
    const context = await phoneContext(PHONES[0]);
    try {
      await presetConsent(context);
      const page = await context.newPage();
      await page.goto(standIn.url);
      const message = (text: string) => page.locator('.MuiSnackbarContent-root').filter({ hasText: text });

      // A refused captcha: the message leaves the captcha field and the button in sight.
      await page.getByRole('tab', { name: '注册' }).click();
      await page.getByRole('checkbox').first().check();
      await page.getByLabel('用户名（选填）').fill('bob');
      await page.getByLabel('密码', { exact: true }).fill('secret1');
      await page.getByLabel('确认密码').fill('secret1');
      await page.getByLabel('验证码').fill('XXXX');
      const register = page.getByRole('button', { name: '注册', exact: true });
      await register.click();
      const refused = message('图形验证码错误');
      await refused.waitFor();
      // Gives the message time to finish moving in; a box read earlier could be somewhere on its
      // way and not where the message comes to rest.
      await page.waitForTimeout(300);
      const refusedBox = (await refused.boundingBox())!;
      expect(overlap(refusedBox, (await page.getByLabel('验证码').boundingBox())!)).toBe(false);
      expect(overlap(refusedBox, (await register.boundingBox())!)).toBe(false);
      await saveScreenshot(page, 'message-captcha');

      // "Up to date", then the privacy policy: the dialog takes over and its button stays free.
      await page.getByRole('tab', { name: '登录' }).click();
      await signInAsGuest(page);
      await tab(page, 4).click();
      await page.getByText('检查更新').click();
      // The message must be seen before the policy opens. Waiting for it to be gone would
      // otherwise succeed at once, even if it had never been shown.
      await message('当前已是最新版本').waitFor();
      await page.getByText('隐私政策', { exact: true }).click();
      const policy = page.getByRole('dialog');
      await policy.waitFor();
      await message('当前已是最新版本').waitFor({ state: 'detached' });
      await saveScreenshot(page, 'message-privacy-dialog');
      await policy.getByRole('button', { name: '确定' }).click();
      await policy.waitFor({ state: 'detached' });

      // A message about an open dialog shows above it, away from its buttons.
      await tab(page, 0).click();
      await page.getByTestId('current-book-card').getByRole('button', { name: '共享' }).click();
      await page.getByRole('button', { name: '创建', exact: true }).click();
      const create = page.getByRole('dialog');
      // The name is left empty on purpose: the refusal brings up the message while the dialog
      // stays open.
      await create.getByRole('button', { name: '创建', exact: true }).click();
      const missing = message('请输入账本名称');
      await missing.waitFor();
      await page.waitForTimeout(300);
      const missingBox = (await missing.boundingBox())!;
      for (const button of await create.getByRole('button').all()) {
        expect(overlap(missingBox, (await button.boundingBox())!)).toBe(false);
      }
      await saveScreenshot(page, 'message-over-dialog');
      await create.getByRole('button', { name: '取消' }).click();
      await page.goBack();

      // The export's progress message goes once the export is done and its dialog shows.
      await insertTransaction(page, {
        amount: 9.5,
        category: 'food',
        itemName: '早餐',
        date: daysAgo(0, 8),
        type: 'expense',
        bookId: 1,
      });
      await tab(page, 4).click();
      await page.getByText('导出数据').click();
      await page.getByRole('dialog').getByText('导出成功').waitFor();
      // Counts at once instead of waiting for the message to go, so one that lingers beside the
      // finished dialog fails the test.
      expect(await message('正在生成 Excel 文件').count()).toBe(0);
      await saveScreenshot(page, 'message-export-done');
    } finally {
      await context.close();
    }
  }, 120_000);
});
