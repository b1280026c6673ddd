/*
 * Exercises the consent question from first display to final answer against an in-memory platform,
 * and checks the legal texts by their wording. A dialog test sets the summary's heights first
 * where reading matters; start() then renders, asks for consent and hands back the open dialog
 * with the pending answer. Clicks and scrolls drive the dialog, while the answer, the stored
 * preference and the exit count show the outcome. The heights sit on a shared prototype and the
 * platform in a module variable, so hooks clear the one and replace the other around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { navigation } from '../core/navigation';
import { renderWithServices, testLanguage } from '../ledger/ledger-test-kit';
import { MemorySystemUi, setSystemUi } from '../platform/system-ui';
import { preferences } from '../platform/preferences';
import { ensurePrivacyConsent, PRIVACY_AGREED_KEY, readPrivacyAgreed } from './consent-dialog';
import {
  CONTACT_EMAIL_PLACEHOLDER,
  consentSummaryText,
  contactEmail,
  privacyPolicyText,
  userAgreementText,
} from './legal-texts';

/** jsdom lays nothing out: the summary's box gets the heights a test gives it. */
function summaryGeometry(scrollHeight: number, clientHeight: number) {
  // Getters on the prototype reach the summary box before it exists. Call this before start(),
  // because the dialog reads the heights in its first frame. Being configurable lets afterEach
  // delete them again.
  const proto = HTMLElement.prototype;
  Object.defineProperty(proto, 'scrollHeight', { configurable: true, get: () => scrollHeight });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => clientHeight });
}

// Deleting the overrides uncovers jsdom's own heights of 0. A test that sets none therefore has 0
// - 0 <= 0, and its summary counts as read after the first frame.
afterEach(() => {
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).scrollHeight;
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientHeight;
});

let exit: MemorySystemUi;

beforeEach(() => {
  exit = new MemorySystemUi(true);
  setSystemUi(exit);
});

/**
 * The promise is returned unawaited, since it settles only after a click in the dialog. The answer
 * comes back as a function so that a test sees its later value, not the undefined of this moment.
 */
async function start(code: 'zh' | 'en' = 'zh') {
  renderWithServices(null, await testLanguage(code));
  let answer: boolean | undefined;
  const done = ensurePrivacyConsent(code === 'zh').then((a) => (answer = a));
  const dialog = await screen.findByRole('dialog');
  return { dialog, done, answer: () => answer };
}

/**
 * A string name must match the whole label, so "同意" does not also find "不同意并退出".
 */
const agree = (dialog: HTMLElement, name = '同意') => within(dialog).getByRole('button', { name });

/**
 * Setting scrollTop in jsdom fires no event, so the scroll handler has to be triggered by hand.
 */
function scrollSummaryTo(offset: number) {
  const summary = screen.getByTestId('consent-summary');
  summary.scrollTop = offset;
  fireEvent.scroll(summary);
}

describe('ConsentDialog: the read-to-end rule', () => {
  it('"同意" stays off until the summary is within 24 px of its end, and stays on when scrolled back', async () => {
    summaryGeometry(1000, 300);
    const { dialog, done } = await start();
    // Lets the dialog's own first-frame check run, so the disabled button shows that the 700 px of
    // overflow were noticed, not that the check was still to come.
    await new Promise((r) => requestAnimationFrame(r));
    expect(agree(dialog)).toHaveProperty('disabled', true);
    expect(within(dialog).getByText('请滑动阅读全文')).toBeTruthy();
    // The limit is 1000 - 300 - 24 = 676: an offset of 675 falls one short and 676 is the first to
    // pass.
    scrollSummaryTo(675);
    expect(agree(dialog)).toHaveProperty('disabled', true);
    scrollSummaryTo(676);
    expect(agree(dialog)).toHaveProperty('disabled', false);
    expect(within(dialog).queryByText('请滑动阅读全文')).toBeNull();
    scrollSummaryTo(0);
    expect(agree(dialog)).toHaveProperty('disabled', false);
    fireEvent.click(agree(dialog));
    expect(await done).toBe(true);
    expect(await readPrivacyAgreed()).toBe(true);
  });

  it('a summary that fits without scrolling enables "Agree" after the first frame', async () => {
    summaryGeometry(300, 300);
    const { dialog } = await start('en');
    expect(within(dialog).getByText('Privacy Policy', { selector: 'h2' })).toBeTruthy();
    await waitFor(() => expect(agree(dialog, 'Agree')).toHaveProperty('disabled', false));
  });
});

describe('ensurePrivacyConsent', () => {
  it('after agreeing once, asks no more', async () => {
    await preferences().setBool(PRIVACY_AGREED_KEY, true);
    renderWithServices(null, await testLanguage('zh'));
    expect(await ensurePrivacyConsent(true)).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('declining asks the platform to close the app and stores nothing', async () => {
    const { dialog, done } = await start();
    fireEvent.click(within(dialog).getByRole('button', { name: '不同意并退出' }));
    expect(await done).toBe(false);
    expect(exit.exits).toBe(1);
    expect(await preferences().containsKey(PRIVACY_AGREED_KEY)).toBe(false);
  });

  it('where the app cannot close, declining ends on a final screen from which the user can agree', async () => {
    // This is the same object that beforeEach installed, so the change reaches the code under
    // test.
    exit.canExit = false;
    summaryGeometry(300, 300);
    const { dialog, answer, done } = await start();
    fireEvent.click(within(dialog).getByRole('button', { name: '不同意并退出' }));
    const again = await screen.findByRole('button', { name: '重新阅读并同意' });
    expect(screen.getByRole('heading', { name: '未同意隐私政策与用户协议' })).toBeTruthy();
    // Back does not leave the final screen.
    act(() => void navigation.back());
    expect(screen.getByRole('button', { name: '重新阅读并同意' })).toBeTruthy();
    // ensurePrivacyConsent is still waiting in its loop: declining without an exit gives no answer
    // yet.
    expect(answer()).toBeUndefined();
    fireEvent.click(again);
    const second = await screen.findByRole('dialog');
    // The second dialog is a new mount that starts unread; with heights 300 and 300 it turns
    // readable only after a frame, hence the wait.
    await waitFor(() => expect(agree(second)).toHaveProperty('disabled', false));
    fireEvent.click(agree(second));
    expect(await done).toBe(true);
  });

  it('a legal text opened from the dialog returns to it with its state kept', async () => {
    summaryGeometry(1000, 300);
    const { dialog } = await start();
    scrollSummaryTo(700);
    fireEvent.click(within(dialog).getByRole('button', { name: '《隐私政策》' }));
    const policy = await screen.findByRole('dialog', { name: '隐私政策' });
    expect(within(policy).getByTestId('legal-text').textContent).toContain('十、联系我们');
    fireEvent.click(within(policy).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    // Only kept state can enable the button here: a fresh dialog would start unread, and its 700
    // px of overflow would keep it so.
    expect(agree(screen.getByRole('dialog'))).toHaveProperty('disabled', false);
    // The back button does not close the consent dialog itself.
    act(() => void navigation.back());
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('legal texts', () => {
  it('the contact address is a setting with an obviously unreal placeholder', () => {
    // Passing undefined selects the parameter's default, so this case reads the build setting and
    // needs it to be unset or blank.
    expect(contactEmail(undefined)).toBe(CONTACT_EMAIL_PLACEHOLDER);
    expect(contactEmail('  ')).toBe(CONTACT_EMAIL_PLACEHOLDER);
    expect(contactEmail(' privacy@tallimo.cn ')).toBe('privacy@tallimo.cn');
    expect(CONTACT_EMAIL_PLACEHOLDER.endsWith('.invalid')).toBe(true);
  });

  it.each([
    ['privacy policy, zh', privacyPolicyText(true, 'a@b.cn'), ['a@b.cn', '15 个工作日', '90 天', '14周岁']],
    [
      'privacy policy, en',
      privacyPolicyText(false, 'a@b.cn'),
      ['a@b.cn', '15 working days', '90 days', 'under 14'],
    ],
    ['user agreement, zh', userAgreementText(true, 'a@b.cn'), ['a@b.cn', '反向工程', '隐私政策']],
    [
      'user agreement, en',
      userAgreementText(false, 'a@b.cn'),
      ['a@b.cn', 'reverse-engineer', 'Privacy Policy'],
    ],
  ])('the %s names its contact and its commitments', (_label, text, parts) => {
    for (const p of parts) expect(text).toContain(p);
  });

  // The patterns reject blanket promises only: "never uploaded;" in the guest sentence passes,
  // while "never uploaded automatically" would fail.
  it.each([
    ['zh', true, '“自动备份”', /不会自动上传|从不自动上传|默认只保存在您的设备上/],
    ['en', false, '"Auto Backup"', /never uploaded automatically|local by default/],
  ])(
    'in %s, the summary and the policy say a registered account backs up by itself and name the switch',
    (_code, zh, toggle, promise) => {
      for (const text of [consentSummaryText(zh), privacyPolicyText(zh, 'a@b.cn')]) {
        expect(text).toContain(toggle);
        expect(text).not.toMatch(promise);
      }
    },
  );
});
