// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComListView } from './com_list_view';
import { VQNoDataPage } from './no_data_page';

// rows() searches the whole document, so a list left mounted by one test would be counted in the
// next.
afterEach(cleanup);

const rows = () => [...document.querySelectorAll('[data-row]')];
const scroller = () => screen.getByTestId('list-scroller');

/**
 * A whole drag with the mouse, starting at y = 10; a positive dy pulls down. The type must be
 * 'mouse', because the list ignores other pointer events and takes fingers through touch events.
 */
function pull(dy: number) {
  const el = scroller();
  fireEvent.pointerDown(el, { pointerType: 'mouse', clientY: 10 });
  fireEvent.pointerMove(el, { pointerType: 'mouse', clientY: 10 + dy });
  fireEvent.pointerUp(el, { pointerType: 'mouse', clientY: 10 + dy });
}

describe('ComListView', () => {
  // The closing row is there in both cases, one more than the items; only its text depends on the
  // count.
  it.each([
    [9, 10, ''],
    [12, 13, '没有更多数据'],
  ])('%i items with a load-more action: %i rows, the last reads "%s"', (items, count, last) => {
    render(<ComListView refresh={() => {}} loadMore={() => {}} itemCount={items} itemBuilder={(i) => <span>row {i}</span>} />);
    expect(rows()).toHaveLength(count);
    expect(rows().at(-1)!.textContent).toBe(last);
    expect(rows()[0]!.textContent).toBe('row 0');
  });

  it('reaching the closing row never runs the load-more action', () => {
    const loadMore = vi.fn();
    render(<ComListView refresh={() => {}} loadMore={loadMore} itemCount={12} itemBuilder={() => null} />);
    // Scrolls far past the end, where a list that loads on scroll would react; here the action
    // only decides whether the closing row is shown.
    fireEvent.scroll(scroller(), { target: { scrollTop: 10_000 } });
    expect(loadMore).not.toHaveBeenCalled();
  });

  it('sections of 2 and 0 items give header 0, item 0, item 1, header 1; missing builders give empty rows', () => {
    render(
      <ComListView
        refresh={() => {}}
        sections={[
          { title: 'a', items: [1, 2] },
          { title: 'b', items: [] },
        ]}
        sectionHeaderBuilder={(s) => <b>header {s}</b>}
        sectionItemBuilder={(s, i) => (
          <i>
            item {s}.{i}
          </i>
        )}
      />,
    );
    // The header of the empty section still takes a row, so two sections with 2 items in all make
    // 4 rows.
    expect(rows().map((r) => r.textContent)).toEqual(['header 0', 'item 0.0', 'item 0.1', 'header 1']);
    cleanup();
    // The header and the item each keep their row, though empty, so row numbers do not depend on
    // which builders are given.
    render(<ComListView refresh={() => {}} sections={[{ title: 'a', items: [1] }]} />);
    expect(rows().map((r) => r.textContent)).toEqual(['', '']);
  });

  // Only an array with at least one section switches the layout, so a page may pass an empty one
  // and still show its flat items.
  it('an empty section list falls back to the flat list', () => {
    render(<ComListView refresh={() => {}} sections={[]} itemCount={2} itemBuilder={(i) => <span>f{i}</span>} />);
    expect(rows().map((r) => r.textContent)).toEqual(['f0', 'f1']);
  });

  it('a pull from the top runs the refresh action; with the scroll flag off it cannot be pulled', async () => {
    const refresh = vi.fn(async () => {});
    render(<ComListView refresh={refresh} itemCount={1} itemBuilder={() => <span>x</span>} />);
    act(() => pull(300));
    // The action has been called by the time the pull returns; the indicator goes away a little
    // later, hence the wait below.
    expect(refresh).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
    cleanup();
    render(<ComListView refresh={refresh} scroll={false} itemCount={1} itemBuilder={() => <span>x</span>} />);
    expect(scroller().style.overflowY).toBe('hidden');
    act(() => pull(300));
    // Still the one call made by the first list, as both lists share this mock.
    expect(refresh).toHaveBeenCalledOnce();
  });
});

/**
 * A small page that itself chooses between list and empty page, since ComListView draws no empty
 * state of its own.
 */
function Album() {
  const [items, setItems] = useState<string[]>([]);
  return (
    <div>
      <button type="button" onClick={() => setItems((l) => (l.length ? [] : ['a.png', 'b.png']))}>
        toggle
      </button>
      {items.length === 0 ? (
        <VQNoDataPage imageName="album_icon_default" text="暂无数据" />
      ) : (
        <ComListView refresh={() => {}} itemCount={items.length} itemBuilder={(i) => <span>{items[i]}</span>} />
      )}
    </div>
  );
}

describe('list and empty page', () => {
  it('switches between the empty page and the list as items come and go', () => {
    render(<Album />);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // The bare image name has become a .png path under assets/images/common.
    expect(document.querySelector('[data-asset="assets/images/common/album_icon_default.png"]')).not.toBeNull();
    fireEvent.click(screen.getByText('toggle'));
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(rows().map((r) => r.textContent)).toEqual(['a.png', 'b.png']);
    fireEvent.click(screen.getByText('toggle'));
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('VQNoDataPage top space %s: %i spacer', (topSpace, n) => {
    render(<VQNoDataPage text="t" topSpace={topSpace} />);
    expect(screen.queryAllByTestId('no-data-top-space')).toHaveLength(n);
  });
});
