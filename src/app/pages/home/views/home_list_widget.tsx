/*
 * Draws the home tab as a fixed-height header above one body, which is chosen again on each
 * render. The order of the choice matters: a camera hotspot wins over an empty list, and an empty
 * list wins over the sign-in mode. In account mode the rows come from the controller's sections;
 * otherwise the card at section 0, index 0 stands alone. An update of REFRESH_LIST_ID redraws all
 * of it, and both kinds of list send a refresh to the same controller request.
 */
import { useRef } from 'react';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { useTranslation } from '../../../base/translation';
import { ComListView } from '../../../utils/widgets/com_list_view';
import { DevicePhonePage } from '../../add_device/device_phone_page';
import { HomeController, REFRESH_LIST_ID } from '../controller/home_controller';
import { HomeEmptyWidget } from './home_empty_widget';
import { HomeItemCard } from './home_item_card';
import { homeColors } from './home_styles';
import { HomeTopWidget, homeTopHeight } from './home_top_widget';

function SectionHeader({ title, count }: { title: string; count: number }) {
  const { tr } = useTranslation();
  // An empty section keeps its place in the list and loses only its label, so shared cameras stay
  // section 1 even without own ones.
  if (count === 0) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 8px' }}>
      <span
        data-testid="section-label"
        style={{ fontSize: 14, color: homeColors.accent, background: homeColors.sectionFill, borderRadius: 12, padding: '3px 14px' }}
      >
        {tr(title)}
      </span>
    </div>
  );
}

/** The home tab's content: the header and the list area (hotspot card, empty view or the cameras). */
export function HomeListWidget() {
  const c = usePut(HomeController, () => new HomeController());
  useUpdate(c, REFRESH_LIST_ID);
  // every rebuild makes a new header, whose debug tap count starts again
  const rebuilds = useRef(0);
  // The number is the header's key: going from 1 to 2 makes React unmount the old header, clean-up
  // included, and mount a new one.
  rebuilds.current += 1;
  const empty = c.isEmpty;
  const refresh = () => c.handleRequestDeviceList({ isRefresh: true });
  let body: React.ReactNode;
  // Calling `build()` directly draws the page in place, without pushing a route.
  if (c.onHotspot) body = new DevicePhonePage(false).build();
  else if (empty) body = <HomeEmptyWidget />;
  else if (c.deps.store.loginType()) {
    const sections = c.sectionData;
    body = (
      <ComListView
        refresh={refresh}
        sections={sections}
        sectionHeaderBuilder={(s) => <SectionHeader title={sections[s]!.title} count={sections[s]!.items.length} />}
        sectionItemBuilder={(s, i) => <HomeItemCard c={c} section={s} index={i} />}
        style={{ background: 'transparent' }}
        padding="0 0 16px"
      />
    );
  } else {
    body = (
      <ComListView
        refresh={refresh}
        itemCount={1}
        itemBuilder={() => <HomeItemCard c={c} section={0} index={0} />}
        loadMore={() => {}}
        style={{ background: 'transparent' }}
        padding="12px 0 16px"
      />
    );
  }
  return (
    <div data-widget="HomeListWidget" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: homeTopHeight(), flexShrink: 0 }}>
        <HomeTopWidget key={rebuilds.current} isEmpty={empty} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
