// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startTestServer } from './helpers.js';

const h = startTestServer();

/**
 * A complete book as the client sends it. The caller chooses the sync_id, while the server gives
 * the id that the later paths use.
 */
const book = (name: string, syncId: string) => ({
  name,
  description: '',
  icon: '📒',
  color: '#4A90D9',
  is_default: 0,
  sync_id: syncId,
});

describe('the book mirror is per account', () => {
  // Both accounts own a book, so an empty list for Ben would fail just as one that shows Ann's
  // book.
  it("never shows or changes one account's books with another's token", async () => {
    const a = await h.account('ann');
    const b = await h.account('ben');
    const created = await h.call('POST', '/api/books', book('Ann home', 'aaaaaaaaaaaaaaaa'), a.token);
    expect(created.body).toMatchObject({
      success: true,
      book: { name: 'Ann home', sync_id: 'aaaaaaaaaaaaaaaa' },
    });
    const annId = (created.body.book as { id: number }).id;
    await h.call('POST', '/api/books', book('Ben travel', 'bbbbbbbbbbbbbbbb'), b.token);

    const seenByBen = await h.call('GET', '/api/books', undefined, b.token);
    expect((seenByBen.body.books as { name: string }[]).map((x) => x.name)).toEqual(['Ben travel']);

    // Ben uses Ann's real book id, with his own valid token and a valid body. Ownership is
    // therefore the only reason left to refuse, and the answer is 404.
    const update = await h.call('POST', `/api/books/${annId}`, book('taken over', 'x'), b.token);
    const remove = await h.call('DELETE', `/api/books/${annId}`, undefined, b.token);
    expect([update.status, remove.status]).toEqual([404, 404]);
    expect([update.body.success, remove.body.success]).toEqual([false, false]);

    const seenByAnn = await h.call('GET', '/api/books', undefined, a.token);
    // One comparison covers both attempts: the old name and sync_id show that the update changed
    // nothing, and the entry itself shows that the book was not deleted.
    expect(seenByAnn.body.books).toEqual([
      {
        id: annId,
        name: 'Ann home',
        description: '',
        icon: '📒',
        color: '#4A90D9',
        is_default: 0,
        sync_id: 'aaaaaaaaaaaaaaaa',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      },
    ]);
  });

  it('updates with POST and deletes the owner’s own book', async () => {
    const a = await h.account('ann');
    const created = await h.call('POST', '/api/books', book('Home', 's1'), a.token);
    const id = (created.body.book as { id: number }).id;
    // Updating is a POST to the book's own path. The flag goes out as true and must come back as
    // 1, the numeric form used in the replies.
    const upd = await h.call(
      'POST',
      `/api/books/${id}`,
      { ...book('Home 2', 's1'), is_default: true },
      a.token,
    );
    expect(upd.body.book).toMatchObject({ name: 'Home 2', is_default: 1 });
    expect((await h.call('DELETE', `/api/books/${id}`, undefined, a.token)).body.success).toBe(true);
    expect((await h.call('GET', '/api/books', undefined, a.token)).body.books).toEqual([]);
  });

  // With null the helper sends no Authorization header at all. The other case sends a header whose
  // token belongs to no account. Both must get the same reply.
  it.each([
    ['no token', null],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 401 with an error text for %s', async (_label, token) => {
    for (const [method, path] of [
      ['GET', '/api/books'],
      ['POST', '/api/books'],
      ['GET', '/api/cloud-books'],
    ] as const) {
      // Only the POST has a body, because fetch throws when a GET is given one.
      const r = await h.call(method, path, method === 'POST' ? book('x', 'y') : undefined, token);
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ success: false, error: '未登录或登录已过期' });
    }
  });

  it('refuses a book without a name', async () => {
    const a = await h.account('ann');
    // The name is two spaces, so a check for an empty string alone would let it through. The test
    // looks at the success flag and leaves the status open.
    const r = await h.call('POST', '/api/books', book('  ', 's'), a.token);
    expect(r.body.success).toBe(false);
  });
});
