/*
 * Shows the rows that SearchPageState derives from two controllers, or an empty view with a
 * manual-add button when there are none. The state object is created once, opened after mount and
 * disposed on unmount; taps, pulls and the refresh icon all go through it. A redraw follows either
 * a finder update under REFRESH_WIFI_LIST_KEY or the state's own redraw callback, and each redraw
 * asks for the rows afresh. The refresh icon runs its own frame loop, so turning it does not
 * rebuild the list.
 */
import { useContext, useEffect, useReducer, useRef, useState } from 'react';
import { usePut, useUpdate } from '../../base/controller_hooks';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { RouteContext } from '../../base/route_context';
import { useTranslation } from '../../base/translation';
import { ImgPath } from '../../config/img_path';
import { screenW } from '../../utils/src/screen_utils';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { ComListView } from '../../utils/widgets/com_list_view';
import { AssetImage } from '../../utils/widgets/common_image';
import { AppColors } from '../../utils/widgets/common_style';
import { REFRESH_WIFI_LIST_KEY, WiFiSettingController } from '../camera_page/sub_pages/controller/wifi_setting_controller';
import { DeviceSearchController } from './controller/device_search_controller';
import type { RefreshTurn } from './views/refresh_turn';
import { SearchPageState, type SearchRow } from './views/search_page_state';

/** The camera hotspots around the phone; a tapped one is added to the account. */
export class SearchPage extends Page {
  static override readonly pageName = 'SearchPage';

  build() {
    return <SearchPageView />;
  }
}

const side = screenW(15);

function SearchPageView() {
  const { tr } = useTranslation();
  const search = usePut(DeviceSearchController, () => new DeviceSearchController());
  const finder = usePut(WiFiSettingController, () => new WiFiSettingController());
  useUpdate(finder, REFRESH_WIFI_LIST_KEY);
  const route = useContext(RouteContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<SearchPageState | null>(null);
  // The closure keeps the route of the first render and tells the state whether this page is on
  // top; without a route context the answer is always false.
  ref.current ??= new SearchPageState(search, finder, redraw, () => route !== null && appNavigator.topRoute === route);
  const state = ref.current;
  useEffect(() => {
    // Called from an effect and not during render, so the view is mounted before the state starts
    // working and may ask for redraws.
    state.opened();
    return () => state.dispose();
  }, [state]);
  // Taken once per render so that the count, the keys and the tap handlers all index the same
  // array. That makes the non-null assertions below hold for every index under itemCount.
  const rows = state.rows();
  return (
    <div
      data-testid="search-page"
      data-rows={rows.length}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.fill }}
    >
      <AppTitleBar
        title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('搜索局域网')}</span>}
        rightWidget={
          <button
            type="button"
            data-testid="search-refresh"
            onClick={() => void state.tapRefreshIcon()}
            style={{ border: 'none', background: 'transparent', padding: 4, display: 'flex' }}
          >
            <TurningIcon turn={state.turn} now={state.deps.now} />
          </button>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        {rows.length > 0 ? (
          <ComListView
            refresh={() => state.refresh()}
            scroll
            itemCount={rows.length}
            itemBuilder={(i) => <HotspotRow key={rows[i]!.ssid} row={rows[i]!} onTap={() => void state.tapRow(rows[i]!.ssid)} />}
          />
        ) : (
          <EmptyState onManualAdd={() => void state.openManualAdd()} />
        )}
      </div>
    </div>
  );
}

/** The refresh icon at its turn, redrawn every frame while it turns. */
function TurningIcon({ turn, now }: { turn: RefreshTurn; now: () => number }) {
  // The count is never read; raising it only forces another render, which reads the clock again.
  const [, setFrame] = useState(0);
  // Worked out anew in each render. While idle nothing here polls the clock, so a turn becomes
  // visible only once the parent renders again after starting it. When the time is up, the next
  // frame's render sees false and the effect's cleanup ends the loop.
  const turning = turn.isTurning(now());
  useEffect(() => {
    if (!turning) return;
    // Every tick stores the id of the frame it has just requested, so the cleanup cancels the
    // pending one. Keeping only the first id would leave the loop running after unmount.
    let id = requestAnimationFrame(function tick() {
      setFrame((n) => n + 1);
      id = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(id);
  }, [turning]);
  // The turn's value is a fraction of a full circle: 0.25 gives 90 degrees. As the angle follows
  // the clock and not a frame count, dropped frames do not slow the turn.
  const angle = turn.value(now()) * 360;
  return (
    <span data-testid="search-refresh-icon" data-turning={turning} style={{ display: 'flex', transform: `rotate(${angle}deg)` }}>
      <AssetImage path={ImgPath.devicePath('search_icon_refresh')} width={22} height={22} />
    </span>
  );
}

/**
 * The whole row is one button, so a tap on the picture, the title or the state label does the
 * same. The text column has minWidth 0 so that it can shrink below its content; without that a
 * long title would push the state label aside instead of ending in an ellipsis.
 */
function HotspotRow({ row, onTap }: { row: SearchRow; onTap: () => void }) {
  const { tr } = useTranslation();
  return (
    <button
      type="button"
      data-testid="search-row"
      data-uid={row.uid}
      onClick={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: screenW(12),
        border: 'none',
        borderBottom: `0.5px solid ${AppColors.line}`,
        background: AppColors.white,
        padding: `0 ${side}px`,
        minHeight: screenW(64),
        textAlign: 'left',
      }}
    >
      <AssetImage path={ImgPath.devicePath('search_icon_play')} width={40} height={40} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span
          style={{
            fontSize: 16,
            fontWeight: 500,
            color: AppColors.text,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {row.title}
        </span>
        <span style={{ fontSize: 13, color: AppColors.hint, overflowWrap: 'anywhere' }}>{row.uid}</span>
      </span>
      <span
        data-testid="search-row-state"
        style={{ fontSize: 14, whiteSpace: 'nowrap', color: row.bound ? AppColors.black : AppColors.hint }}
      >
        {tr(row.bound ? '已绑定' : '未添加')}
      </span>
    </button>
  );
}

/**
 * Also appears before the first results arrive, since it depends only on the row count. The
 * pull-to-refresh list is not mounted then, which leaves the title bar icon as the way to refresh.
 */
function EmptyState({ onManualAdd }: { onManualAdd: () => void }) {
  const { tr } = useTranslation();
  return (
    <div
      data-testid="search-empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${screenW(80)}px ${screenW(30)}px 0` }}
    >
      <AssetImage path={ImgPath.devicePath('search_bg_empty')} width={screenW(240)} height={screenW(180)} />
      <button
        type="button"
        data-testid="search-manual"
        onClick={onManualAdd}
        style={{
          marginTop: screenW(40),
          width: '100%',
          height: 46,
          borderRadius: 23,
          border: 'none',
          background: AppColors.accent,
          color: AppColors.white,
          fontSize: 16,
        }}
      >
        {tr('手动添加')}
      </button>
    </div>
  );
}
