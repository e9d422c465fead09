/*
 * Shows one of three tabs above a bottom bar, with the current index held in TabPageState and not
 * in React state. A tap goes to that object, which changes the index and calls the redraw function
 * it was given; the next render reads the index again. Home stays mounted and is merely hidden,
 * while the other tabs are mounted on demand.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { ImgPath } from '../../config/img_path';
import { AssetImage } from '../../utils/widgets/common_image';
import { HomePage } from '../home/views/home_page';
import { MinePage } from '../mine/mine_pages';
import { PhotosListPage } from '../photos/photos_list_page';
import { TabPageState } from './tab_page_state';

export interface TabBarItem {
  label: string;
  icon: string;
  activeIcon: string;
}

/**
 * Order matters: the position in this array is the index sent on a tap, and 0 must remain home
 * because the view treats that index specially. Labels are translation keys, not final text.
 */
export const tabBarItems: readonly TabBarItem[] = [
  { label: '首页', icon: 'tab_icon_home_def', activeIcon: 'tab_icon_home_sel' },
  { label: '相册', icon: 'tab_icon_album_def', activeIcon: 'tab_icon_album_sel' },
  { label: '我的', icon: 'tab_icon_mine_def', activeIcon: 'tab_icon_mine_sel' },
];

const selectedColor = '#3976F7';
const unselectedColor = '#999999';
export const TAB_BAR_HEIGHT = 56;

/** The main screen after sign-in: home, album and profile under a bottom bar. */
export class TabPage extends Page {
  static override readonly pageName = 'TabPage';

  build() {
    return <TabPageView />;
  }
}

function TabPageView() {
  const { tr } = useTranslation();
  const [state] = useState(() => new TabPageState());
  // The counter's value is never read; raising it only forces a render after the state object has
  // changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // home is made once and stays; the album and profile tabs are made anew each time they are shown
  const [home] = useState(() => new HomePage().build());
  const shown = useRef({ index: 0, count: 0 });
  // Cleanup is needed because the state registers a lifecycle observer and a network listener that
  // would otherwise outlive the page.
  useEffect(() => {
    state.initState(redraw);
    return () => state.dispose();
  }, [state]);
  const index = state.currentIndex;
  // The count serves as the React key of the tab content, so it may change only when the index
  // does. Going from 1 to 2 raises it and remounts the content, whereas a redraw on the same tab
  // keeps the mounted one.
  if (shown.current.index !== index) shown.current = { index, count: shown.current.count + 1 };
  // Called only for a non-zero index, so whatever is not 1 is the profile tab.
  const tabContent = (i: number) => (i === 1 ? new PhotosListPage() : new MinePage()).build();
  return (
    <div data-testid="tab-page" data-tab={index} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div data-testid="tab-content-0" hidden={index !== 0} style={{ position: 'absolute', inset: 0 }}>
          {home}
        </div>
        {index !== 0 ? (
          <div key={shown.current.count} data-testid={`tab-content-${index}`} style={{ position: 'absolute', inset: 0 }}>
            {tabContent(index)}
          </div>
        ) : null}
      </div>
      <nav
        data-testid="tab-bar"
        style={{
          flexShrink: 0,
          height: TAB_BAR_HEIGHT,
          display: 'flex',
          background: '#FFFFFF',
          boxShadow: '0 -0.5px 0 #E7E7E7',
        }}
      >
        {tabBarItems.map((item, i) => {
          const selected = i === index;
          const label = tr(item.label);
          // A selected tab whose translated label is empty gets a 44 pixel icon; every other case
          // uses 30.
          const side = selected && label === '' ? 44 : 30;
          return (
            <button
              key={item.icon}
              type="button"
              data-testid={`tab-item-${i}`}
              role="tab"
              aria-selected={selected}
              onClick={() => state._onTabTapped(i)}
              style={{
                flex: 1,
                border: 'none',
                background: 'transparent',
                padding: '3px 0 0',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                cursor: 'pointer',
                color: selected ? selectedColor : unselectedColor,
                fontSize: 12,
              }}
            >
              <AssetImage path={ImgPath.tabBarPath(selected ? item.activeIcon : item.icon)} width={side} height={side} />
              <span style={{ lineHeight: '16px' }}>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
