/*
 * Opens the guide through its public opener and drives it as a reader would, with taps and swipes,
 * then reads the outcome from the counter, the progress bar and the page in view. The small
 * helpers look the screen up again on each call, so they give the state after the latest event.
 * Two tests leave the screen aside and check the guide's content tables directly. Expected counts
 * are written out as numbers, so a change to the content must be matched here.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { navigation } from '../core/navigation';
import { renderWithServices, testLanguage } from '../ledger/ledger-test-kit';
import { GUIDE_CATEGORY_PAGES, GUIDE_PAGE_COUNT } from './voice-guide-content';
import { openVoiceGuidePage } from './voice-guide-page';

/**
 * Resolves once the counter is on screen, so a test can query the guide straight away. The
 * opener's promise stays pending while the guide is open, hence it is not awaited here; the flag
 * is handed out through a function because a plain property would keep the value false it had on
 * return.
 */
async function openGuide(code: 'zh' | 'en') {
  const language = await testLanguage(code);
  renderWithServices(null, language);
  let closed = false;
  act(() => void openVoiceGuidePage(language).then(() => (closed = true)));
  await screen.findByTestId('guide-counter');
  return { closed: () => closed };
}

const counter = () => screen.getByTestId('guide-counter').textContent;
const progress = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Finds the page by the counter's text, as each pager page is labelled in the same "n / 17" form.
 * The neighbouring pages have content too, so text queries go through this element to avoid
 * matching them.
 */
const currentPage = () => screen.getByRole('group', { name: counter()! });

describe('VoiceGuidePage', () => {
  it('has 17 pages: welcome, seven income and seven expense pages, cloud trips, tips', () => {
    expect(GUIDE_PAGE_COUNT).toBe(17);
    expect(GUIDE_CATEGORY_PAGES.map((p) => p.kind)).toEqual([
      ...Array(7).fill('income'),
      ...Array(7).fill('expense'),
    ]);
  });

  it('each category page holds as many Chinese and English chips as its list names, none twice', () => {
    // Pairs of Chinese and English chip counts in page order. The guide opens with a welcome page,
    // so index i here is page i + 2: the sixth pair, 11 and 8, is page 7, which the English test
    // counts again on screen.
    const counts = [
      [14, 10],
      [13, 9],
      [12, 12],
      [12, 9],
      [10, 9],
      [11, 8],
      [9, 9],
      [16, 11],
      [14, 12],
      [13, 10],
      [12, 12],
      [14, 13],
      [16, 12],
      [12, 9],
    ];
    expect(GUIDE_CATEGORY_PAGES.map((p) => [p.chineseKeywords.length, p.englishKeywords.length])).toEqual(
      counts,
    );
    for (const p of GUIDE_CATEGORY_PAGES) {
      // A set drops repeats, so its size equals the list length only when no word occurs twice.
      // Chips use their word as React key, which needs this.
      expect(new Set(p.chineseKeywords).size, p.title.en).toBe(p.chineseKeywords.length);
      expect(new Set(p.englishKeywords).size, p.title.en).toBe(p.englishKeywords.length);
    }
  });

  it('steps from 1 / 17 to 17 / 17 and back, one page a tap, with counter, bar and buttons', async () => {
    await openGuide('zh');
    expect(screen.getByRole('heading', { name: '声迹指南' })).toBeTruthy();
    expect(counter()).toBe('1 / 17');
    expect(button('上一页').disabled).toBe(true);
    expect(button('下一页').disabled).toBe(false);
    expect(progress()).toBeCloseTo(100 / 17);
    for (let page = 2; page <= 17; page++) {
      fireEvent.click(button('下一页'));
      expect(counter()).toBe(`${page} / 17`);
      expect(progress()).toBeCloseTo((page * 100) / 17);
    }
    expect(button('下一页').disabled).toBe(true);
    expect(button('上一页').disabled).toBe(false);
    expect(within(currentPage()).getByText('使用技巧')).toBeTruthy();
    // A tap on a disabled Next changes nothing.
    fireEvent.click(button('下一页'));
    expect(counter()).toBe('17 / 17');
    for (let page = 16; page >= 1; page--) {
      fireEvent.click(button('上一页'));
      expect(counter()).toBe(`${page} / 17`);
    }
    expect(within(currentPage()).getByText('欢迎使用声迹')).toBeTruthy();
  });

  it('a swipe moves one page, as the buttons do', async () => {
    await openGuide('zh');
    // Two steps up from the page: first the sliding strip, then the box that carries the touch
    // handlers.
    const pager = currentPage().parentElement!.parentElement!;
    const swipe = (from: number, to: number) => {
      fireEvent.touchStart(pager, { touches: [{ clientX: from }] });
      fireEvent.touchEnd(pager, { changedTouches: [{ clientX: to }] });
    };
    swipe(300, 100);
    expect(counter()).toBe('2 / 17');
    expect(button('上一页').disabled).toBe(false);
    swipe(300, 280); // too short to count
    expect(counter()).toBe('2 / 17');
    swipe(100, 300);
    expect(counter()).toBe('1 / 17');
    // Already on the first page, so a backward swipe has nowhere to go.
    swipe(100, 300);
    expect(counter()).toBe('1 / 17');
  });

  it('"开始使用" on the last page closes the guide', async () => {
    const guide = await openGuide('zh');
    // Sixteen taps lead from page 1 to page 17.
    for (let i = 0; i < 16; i++) fireEvent.click(button('下一页'));
    fireEvent.click(within(currentPage()).getByRole('button', { name: '开始使用' }));
    await waitFor(() => expect(guide.closed()).toBe(true));
    expect(navigation.entries).toHaveLength(0);
  });

  it('in English the texts are English and a category page still shows both chip lists', async () => {
    await openGuide('en');
    expect(screen.getByRole('heading', { name: 'Tallimo Guide' })).toBeTruthy();
    expect(within(currentPage()).getByText('Welcome to Tallimo')).toBeTruthy();
    // Six taps from page 1 reach page 7, and the five further down reach page 12.
    for (let i = 0; i < 6; i++) fireEvent.click(button('Next'));
    const page7 = currentPage();
    expect(within(page7).getByText('Income - Refund/Reimbursement')).toBeTruthy();
    expect(within(page7).getByText('Travel reimbursement 300 dollars')).toBeTruthy();
    expect(page7.querySelectorAll('[data-chip="zh"]')).toHaveLength(11);
    expect(page7.querySelectorAll('[data-chip="en"]')).toHaveLength(8);
    for (let i = 0; i < 5; i++) fireEvent.click(button('Next'));
    const page12 = currentPage();
    const chips = (kind: string) =>
      [...page12.querySelectorAll(`[data-chip="${kind}"]`)].map((c) => c.textContent);
    expect(chips('zh')).toEqual(expect.arrayContaining(['KTV', 'Steam']));
    expect(chips('en')).toEqual(expect.arrayContaining(['ktv', 'steam']));
  });
});
