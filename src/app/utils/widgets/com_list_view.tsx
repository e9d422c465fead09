/*
 * Draws a scrollable list whose rows come from builder props, with a pull-down gesture that runs
 * refresh. Touch and mouse events feed one PullToRefresh object, which reports phase and offset
 * through setPull; that state moves both the content and the indicator. Row numbering is left to
 * the list_rows helpers, and a non-empty sections array takes precedence over the flat items. The
 * rows are built anew on every render, pull steps included, so builders should be cheap and free
 * of side effects.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../base/translation';
import { flatRowCount, moreRowText, sectionedRowAt, sectionedRowCount } from './list_rows';
import { type PullState, PullToRefresh } from './pull_to_refresh';
import type { Section } from './section';

export interface ComListViewProps {
  refresh: () => Promise<unknown> | unknown;
  /** When given, the flat list ends with the "no more" row; the list never runs it itself. */
  loadMore?: () => Promise<unknown> | unknown;
  itemCount?: number;
  /** true: always scrollable and pullable; false: never scrolls. */
  scroll?: boolean;
  /**
   * Gets 0 to itemCount - 1; without it each item is an empty row.
   */
  itemBuilder?: (index: number) => ReactNode;
  padding?: CSSProperties['padding'];
  sections?: readonly Section[];
  sectionHeaderBuilder?: (section: number) => ReactNode;
  sectionItemBuilder?: (section: number, item: number) => ReactNode;
  style?: CSSProperties;
}

/** The closing row of a flat list. */
export function MoreWidget({ itemCount }: { itemCount: number }) {
  const { tr } = useTranslation();
  // An empty text means the row keeps its place but says nothing, and it is not passed to tr.
  const text = moreRowText(itemCount);
  return (
    <div
      data-widget="MoreWidget"
      style={{ padding: '10px 0', textAlign: 'center', color: 'rgba(0, 0, 0, 0.54)', fontSize: 14, minHeight: 18 }}
    >
      {text === '' ? '' : tr(text)}
    </div>
  );
}

function RefreshIndicator({ state }: { state: PullState }) {
  if (state.phase === 'idle') return null;
  // 45 pixels of pull turn the ring by 180 degrees. While refreshing no inline turn is set, as the
  // app-spin animation drives it.
  const turn = state.phase === 'refreshing' ? undefined : `rotate(${state.offset * 4}deg)`;
  return (
    <div
      data-testid="refresh-indicator"
      data-phase={state.phase}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: state.offset - 40,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 1,
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            width: 20,
            height: 20,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: '2.5px solid #3976F7',
            borderTopColor: 'transparent',
            transform: turn,
            animation: state.phase === 'refreshing' ? 'app-spin 0.8s linear infinite' : undefined,
          }}
        />
      </div>
    </div>
  );
}

/**
 * Sectioned rows ignore itemCount and loadMore, so they have no closing row. The keys are row
 * numbers, so state inside a row stays with its position when items are inserted or removed.
 */
function rowsOf(p: ComListViewProps): ReactNode[] {
  const rows: ReactNode[] = [];
  if (p.sections && p.sections.length > 0) {
    const total = sectionedRowCount(p.sections);
    for (let r = 0; r < total; r++) {
      // r stays below the row count, so a row is found. Sections of 2 and 0 items give header 0 at
      // r = 0, items at 1 and 2, and header 1 at 3.
      const at = sectionedRowAt(p.sections, r)!;
      const node = at.kind === 'header' ? p.sectionHeaderBuilder?.(at.section) : p.sectionItemBuilder?.(at.section, at.item);
      rows.push(
        <div key={r} data-row={r} data-row-kind={at.kind}>
          {node ?? null}
        </div>,
      );
    }
    return rows;
  }
  const count = p.itemCount ?? 0;
  // With loadMore given, 9 items make 10 rows; the row at i = count is the closing one.
  const total = flatRowCount(count, p.loadMore !== undefined);
  for (let i = 0; i < total; i++) {
    rows.push(
      <div key={i} data-row={i} data-row-kind={i < count ? 'item' : 'more'}>
        {i < count ? (p.itemBuilder?.(i) ?? null) : <MoreWidget itemCount={count} />}
      </div>,
    );
  }
  return rows;
}

/** The app's pull-to-refresh list, flat or in titled sections. */
export function ComListView(props: ComListViewProps) {
  const { refresh, scroll = true, padding, style } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState<PullState>({ phase: 'idle', offset: 0 });
  const gesture = useRef<PullToRefresh | null>(null);
  // One gesture object per mounted list, since a pull spans many renders and must keep its
  // progress between them.
  gesture.current ??= new PullToRefresh(setPull, refresh);
  const g = gesture.current;
  // Renewed on each render, so a pull runs the latest callback rather than the one from the first
  // render.
  g.refresh = refresh;
  useEffect(() => () => g.dispose(), [g]);

  const start = (y: number) => {
    // Passes the scroll offset at the moment of the press; a missing element counts as 0.
    if (scroll) g.start(y, scroller.current?.scrollTop ?? 0);
  };
  const move = (y: number) => {
    if (scroll) g.move(y);
  };
  // Not tied to scroll, so a drag under way when scroll turns false still ends.
  const end = () => g.end();

  // Pointer events count only for the mouse, since a finger raises both kinds and would drive the
  // gesture twice. The transition is off in the pulling and armed phases so the content follows
  // the drag at once, and on in the others so it glides to its place.
  return (
    <div data-widget="ComListView" style={{ position: 'relative', overflow: 'hidden', height: '100%', ...style }}>
      <RefreshIndicator state={pull} />
      <div
        ref={scroller}
        data-testid="list-scroller"
        data-scroll={scroll ? 'on' : 'off'}
        onTouchStart={(e) => start(e.touches[0]?.clientY ?? 0)}
        onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={(e) => e.pointerType === 'mouse' && start(e.clientY)}
        onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
        onPointerUp={(e) => e.pointerType === 'mouse' && end()}
        onPointerLeave={(e) => e.pointerType === 'mouse' && end()}
        style={{
          height: '100%',
          boxSizing: 'border-box',
          overflowY: scroll ? 'scroll' : 'hidden',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
          padding,
          transform: pull.offset > 0 ? `translateY(${pull.offset}px)` : undefined,
          transition: pull.phase === 'pulling' || pull.phase === 'armed' ? undefined : 'transform 200ms ease-out',
        }}
      >
        {rowsOf(props)}
      </div>
    </div>
  );
}
