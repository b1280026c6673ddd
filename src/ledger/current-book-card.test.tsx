/*
 * Checks the texts and colour chosen for the current-book card, then renders the card and the chip
 * to check their buttons and which book they show. Content cases call the pure function directly;
 * rendering cases swap props with `rerender` and count clicks on mocks. Shared books are built
 * through the real parser, so its defaults show up in the expected values.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DataChangeNotifier } from '../core/data-change';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { LanguageService } from '../core/language';
import { CoreServicesProvider } from '../core/services';
import type { LocalBook } from './books';
import { parseCloudBook } from './cloud-models';
import { BookChip, bookCardContent, CurrentBookCard } from './current-book-card';

/**
 * Wraps the key in angle brackets, so an expected value shows whether a text came from a
 * translation or from the book itself.
 */
const t = (key: string) => `<${key}>`;

/**
 * The empty name and null icon and description trigger the fallbacks unless a case overrides them;
 * `fields` is spread last so that it wins.
 */
const local = (fields: Partial<LocalBook>): LocalBook => ({
  id: 1,
  name: '',
  description: null,
  icon: null,
  color: null,
  is_default: 0,
  sync_id: null,
  created_at: '2026-01-01T00:00:00.000',
  ...fields,
});

describe('card content', () => {
  it.each([
    [
      'a local book without name, icon or description on the records page',
      local({ color: '#E74C3C' }),
      null,
      'page' as const,
      {
        label: '<current_book>',
        name: '<default_book>',
        icon: '📒',
        description: '<daily_bookkeeping_desc>',
        color: 0xff4a90d9,
      },
    ],
    [
      'the same book on the voice page',
      local({}),
      null,
      'voice' as const,
      { name: '<default_book>', description: null },
    ],
    [
      'a shared book with an unreadable colour',
      local({ name: 'Mine' }),
      parseCloudBook({ id: 3, name: 'Us', icon: '🏠', color: 'pink', description: '' }),
      'page' as const,
      { label: '<cloud_book_label>', name: 'Us', icon: '🏠', description: null, color: 0xffe91e63 },
    ],
    [
      'a shared book with its own colour',
      null,
      parseCloudBook({ id: 3, color: '#2ECC71', description: 'd' }),
      'voice' as const,
      { name: '共享账本', description: 'd', color: 0xff2ecc71 },
    ],
  ])('%s', (_name, localBook, sharedBook, variant, expected) => {
    // Only the listed fields are compared, but a listed null must match: the empty shared
    // description has to become null. In the first row the book's own '#E74C3C' must not reach the
    // card.
    expect(bookCardContent(t, localBook, sharedBook, variant)).toMatchObject(expected);
  });
});

/**
 * The card takes its texts from `useLanguage`, so it is rendered inside the services provider; the
 * chip cases below render without it.
 */
function withServices(children: ReactNode) {
  const language = new LanguageService(async () => ({}));
  return (
    <CoreServicesProvider
      services={{ language, database: createMemoryDatabaseService(), dataChange: new DataChangeNotifier() }}
    >
      {children}
    </CoreServicesProvider>
  );
}

describe('card actions and chip', () => {
  it('offers share and switch for a local book, leave for a shared one, and nothing on the other pages', () => {
    const onShare = vi.fn();
    const onSwitch = vi.fn();
    const onLeave = vi.fn();
    const props = { onShare, onSwitch, onLeave };
    const { rerender } = render(
      withServices(
        <CurrentBookCard localBook={local({ name: 'Home' })} sharedBook={null} variant="voice" {...props} />,
      ),
    );
    fireEvent.click(screen.getByText('共享'));
    fireEvent.click(screen.getByText('切换'));
    // `queryByText` gives null when nothing matches, whereas `getByText` would throw.
    expect(screen.queryByText('退出')).toBeNull();

    rerender(
      withServices(
        <CurrentBookCard
          localBook={null}
          sharedBook={parseCloudBook({ id: 2 })}
          variant="voice"
          {...props}
        />,
      ),
    );
    fireEvent.click(screen.getByText('退出'));
    // The mocks live through the rerender, so the counts are totals: one each also shows that
    // leaving triggered neither share nor switch.
    expect([onShare, onSwitch, onLeave].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);

    // The handlers are still passed, so it is the "page" variant that removes the buttons.
    rerender(withServices(<CurrentBookCard localBook={null} sharedBook={null} variant="page" {...props} />));
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('names an unnamed local book "默认" in the chip and shows a shared book first', () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <BookChip localBook={local({ icon: '✈️' })} sharedBook={null} onClick={onClick} />,
    );
    // Icon and name sit in neighbouring spans, so their texts join without a space; `toContain`
    // leaves room for what the arrow glyph adds.
    expect(screen.getByTestId('book-chip').textContent).toContain('✈️默认');
    fireEvent.click(screen.getByTestId('book-chip'));
    expect(onClick).toHaveBeenCalledTimes(1);

    rerender(
      <BookChip
        localBook={local({ name: 'Home' })}
        sharedBook={parseCloudBook({ id: 2, name: 'Us' })}
        onClick={onClick}
      />,
    );
    // The shared book is given no icon, so the 💑 is the parser's default, and its name replaces
    // 'Home' although the local book is still passed.
    expect(screen.getByTestId('book-chip').textContent).toContain('💑Us');
  });
});
