/*
 * Drives the shared-book screens through their openers, as the app does, and checks what they
 * show, what they close with and which service calls they make. The server side is played by a
 * subclass of the real service: a test first fills the fake's reply fields, then opens a page,
 * because the page asks for them while it loads. The current book is not faked, so selecting one
 * runs the inherited code. The screens are found by their Chinese texts, which is why the host is
 * rendered with the `zh` language before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiReply } from '../core/api';
import { dataChangeNotifier } from '../core/data-change';
import { MemoryClipboard, setClipboard } from '../platform/clipboard';
import { CloudBookService, setCloudBookService } from './cloud-book-service';
import { parseCloudBook, type CloudBook } from './cloud-models';
import { openCloudBookDetailPage, openCloudBookListPage, openJoinCloudBookPage } from './cloud-book-pages';
import { renderWithServices, testLanguage } from './ledger-test-kit';

/** The service with its server calls answered here. */
class FakeCloudBooks extends CloudBookService {
  list: CloudBook[] = [];
  joinCalls: string[] = [];
  joinReply: CloudBook | null = null;
  createReply: CloudBook | null = null;
  /**
   * Fails by default, so a test that wants a loaded detail page has to set its own reply first.
   */
  detailReply: ApiReply = { success: false };
  deleted: number[] = [];
  override getCloudBooks() {
    // A copy, because `createCloudBook` below pushes into `list` in place and the page must not
    // hold that same array as its state.
    return [...this.list];
  }
  override async refreshCloudBooks() {
    return true;
  }
  override async joinCloudBook(code: string) {
    this.joinCalls.push(code);
    return this.joinReply;
  }
  override async createCloudBook(name: string, description: string) {
    // The listed book takes the name and description that the dialog sent, while the returned one
    // keeps the prepared values. Without a prepared reply nothing is listed.
    if (this.createReply) this.list.push({ ...this.createReply, name, description });
    return this.createReply;
  }
  override async deleteCloudBook(id: number) {
    this.deleted.push(id);
    this.list = this.list.filter((b) => b.id !== id);
    return true;
  }
  override async fetchCloudBookDetail() {
    return this.detailReply;
  }
  override async loadCloudBookTransactions() {
    return true;
  }
}

let fake: FakeCloudBooks;

beforeEach(async () => {
  // A new fake for each test, so recorded calls and lists don't carry over. It must be installed
  // before a page opens, since the pages fetch the service themselves.
  fake = new FakeCloudBooks();
  setCloudBookService(fake);
  renderWithServices(null, await testLanguage('zh'));
});

/**
 * `fields` is spread last and so overrides the defaults. The keys are the server's, since the book
 * goes through the real parser.
 */
const book = (fields: Record<string, unknown>) =>
  parseCloudBook({ id: 1, name: 'Us', invite_code: 'ABC123', ...fields });

/** Opens a page; the promise of its result, wrapped so the caller doesn't wait for it. */
function open<T>(opener: () => Promise<T>): { closed: Promise<T> } {
  let closed!: Promise<T>;
  // The braces matter: if the callback returned the opener's promise, `act` would treat it as
  // asynchronous work to wait for, and that promise settles only when the page closes.
  act(() => {
    closed = opener();
  });
  return { closed };
}

describe('JoinCloudBookPage', () => {
  const submit = (code: string) => {
    fireEvent.change(screen.getByLabelText('邀请码'), { target: { value: code } });
    fireEvent.click(screen.getByRole('button', { name: '加入账本' }));
  };

  it('sends a code trimmed and in capitals, makes the book current and closes with true', async () => {
    fake.joinReply = book({ id: 9, my_role: 'member' });
    const seen: number[] = [];
    const off = dataChangeNotifier().subscribe(() => seen.push(1));
    const { closed } = open(openJoinCloudBookPage);
    await screen.findByText('输入邀请码');
    // Seven characters, but six without the blank, so the field keeps them whole; the submit then
    // turns " ab12c3" into "AB12C3".
    submit(' ab12c3');
    expect(await closed).toBe(true);
    off();
    expect(fake.joinCalls).toEqual(['AB12C3']);
    expect(fake.currentCloudBook?.id).toBe(9);
    // The whole join announces the data change exactly once.
    expect(seen).toHaveLength(1);
    expect(await screen.findByText('加入成功')).toBeTruthy();
  });

  // The last column is the number of join calls: five characters are stopped before the service is
  // asked, while "ZZZZZZ" reaches it and gets the default null reply.
  it.each([
    ['five characters', 'ABC12', '请输入6位邀请码', 0],
    ['a refused code', 'ZZZZZZ', '加入失败，请检查邀请码是否正确', 1],
  ])('stays open on %s', async (_case, code, message, calls) => {
    open(openJoinCloudBookPage);
    await screen.findByText('输入邀请码');
    submit(code);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(fake.joinCalls).toHaveLength(calls);
    expect(screen.getByText('输入邀请码')).toBeTruthy();
  });
});

describe('CloudBookListPage', () => {
  const menuItems = async (name: string) => {
    const card = screen.getAllByTestId('cloud-book-card').find((c) => c.textContent?.includes(name))!;
    // The button is looked up from the card's parent, so it is also found when it sits beside the
    // card and not inside it.
    fireEvent.click(within(card.parentElement!).getByRole('button', { name: '更多' }));
    const items = within(await screen.findByRole('menu'))
      .getAllByRole('menuitem')
      .map((m) => m.textContent);
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    // The menu must be gone before the next call opens another, as `findByRole` fails on two
    // matches.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    return items;
  };

  it('offers delete to the creator only, and closes with the tapped book', async () => {
    fake.list = [
      book({ id: 1, name: 'Mine', my_role: 'admin' }),
      book({ id: 2, name: 'Theirs', my_role: 'member', invite_code: null }),
    ];
    const { closed } = open(openCloudBookListPage);
    await screen.findByText('Mine');
    expect(screen.getAllByTestId('invite-code').map((e) => e.textContent)).toEqual(['ABC123', '-']);
    expect(await menuItems('Mine')).toEqual(['详情', '删除']);
    expect(await menuItems('Theirs')).toEqual(['详情']);
    fireEvent.click(screen.getByText('Theirs'));
    expect((await closed)?.id).toBe(2);
  });

  it('deletes a confirmed book and leaves it when it was current', async () => {
    fake.list = [book({ id: 1, name: 'Mine', my_role: 'admin' })];
    await fake.selectCloudBook(fake.list[0]);
    open(openCloudBookListPage);
    await screen.findByText('Mine');
    const card = screen.getByTestId('cloud-book-card');
    fireEvent.click(within(card.parentElement!).getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '删除' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Mine');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await screen.findByText('还没有共享账本');
    expect(fake.deleted).toEqual([1]);
  });

  it('creates a book and shows the creation message, with an empty code when the reply has none', async () => {
    fake.createReply = book({ id: 5, invite_code: null, my_role: 'admin' });
    open(openCloudBookListPage);
    await screen.findByText('还没有共享账本');
    fireEvent.click(screen.getByRole('button', { name: /创建/ }));
    const dialog = await screen.findByRole('dialog');
    // The name is still empty here, so the dialog shows the error and stays open, and the same
    // `dialog` element can be used again below.
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    expect(await screen.findByText('请输入账本名称')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('账本名称'), { target: { value: '  家  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    // The null invite code becomes an empty text, so the message ends right after its colon.
    expect(await screen.findByText('创建成功！邀请码：')).toBeTruthy();
    expect(await screen.findByText('家')).toBeTruthy();
  });
});

describe('CloudBookDetailPage', () => {
  it('ends on the failure text when the reply did not succeed', async () => {
    // Relies on the fake's default reply, which has `success: false`.
    open(() => openCloudBookDetailPage(3));
    expect(await screen.findByText('加载失败')).toBeTruthy();
  });

  it('shows the members and copies the invite code', async () => {
    const clipboard = new MemoryClipboard();
    setClipboard(clipboard);
    fake.detailReply = {
      success: true,
      cloudBook: {
        id: 3,
        name: 'Us',
        invite_code: 'Q7W8E9',
        member_limit: 2,
        members: [
          { user_id: 1, username: 'alice', role: 'admin' },
          { user_id: 2, username: '', role: 'member' },
        ],
      },
    };
    open(() => openCloudBookDetailPage(3));
    expect((await screen.findByTestId('detail-invite-code')).textContent).toBe('Q7W8E9');
    expect(screen.getByText('最多 2 人')).toBeTruthy();
    // A row's text is avatar letter, name and role run together: "A" + "alice" + "创建者". The empty
    // name leaves "?" + "" + "成员".
    expect(screen.getAllByTestId('member-row').map((r) => r.textContent)).toEqual(['Aalice创建者', '?成员']);
    fireEvent.click(screen.getByRole('button', { name: '复制邀请码' }));
    expect(await screen.findByText('邀请码已复制')).toBeTruthy();
    expect(clipboard.text).toBe('Q7W8E9');
  });
});
