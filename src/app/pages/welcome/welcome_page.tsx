/*
 * Shows three full-width introduction slides in a horizontally scrolling strip that snaps to each
 * slide. Picture, title and subtitle come from three parallel arrays, the texts passing through
 * the translator. The first two slides carry a dot indicator; the last has a button instead, which
 * records the first use and then opens the home page.
 */
import { useRef, useState } from 'react';
import { Application } from '../../../application';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { AppPages } from '../../router/app_pages';
import { AssetImage } from '../../utils/widgets/common_image';

/** The app's blue gradient. */
export const appBlueGradient = 'linear-gradient(90deg, #63A4FF 0%, #3976F7 100%)';

/**
 * The index ties each picture to its title and subtitle, so the three arrays must keep the same
 * length and order. The number of slides is also written out in the indicator's [0, 1, 2], the
 * clamp to 2 in onScroll and the i < 2 test that picks dots or button; a new slide means changing
 * those as well.
 */
export const welcomeImages = [
  'assets/images/welcome/launch0.png',
  'assets/images/welcome/launch1.png',
  'assets/images/welcome/launch2.png',
] as const;
export const welcomeTitles = ['实时监控', '云上储存', '事件告警'] as const;
export const welcomeSubtitles = ['智能看护 触手可达', '随时随地 想看就看', '移动侦测 守护安全'] as const;

/** Stores that the slides were seen and enters the app. */
export async function enterApp(): Promise<void> {
  // Awaited before the home page opens, so the mark is stored first; if saving rejects, the home
  // page is not shown and the user stays on the slides.
  await Application.saveFirstUse();
  await AppPages.showHomePage();
}

/** Three introduction slides; the last one leads into the app. */
export class WelcomePage extends Page {
  static override readonly pageName = 'WelcomePage';

  build() {
    return <WelcomePageView />;
  }
}

/**
 * Each slide draws its own indicator with its own number, so the dots move along with the slide
 * and do not depend on scroll state. The active dot is 20 wide, the others 6.
 */
function PageIndicator({ index }: { index: number }) {
  return (
    <div data-testid="welcome-indicator" style={{ display: 'flex', gap: 6, alignItems: 'center', height: 44 }}>
      {[0, 1, 2].map((i) =>
        i === index ? (
          <span key={i} data-active="true" style={{ width: 20, height: 6, borderRadius: 3, background: appBlueGradient }} />
        ) : (
          <span key={i} style={{ width: 6, height: 6, borderRadius: 3, background: '#D8D8D8' }} />
        ),
      )}
    </div>
  );
}

function WelcomePageView() {
  const { tr } = useTranslation();
  const [current, setCurrent] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = strip.current;
    // Before layout the width can be 0, and dividing by it would give NaN or Infinity as the slide
    // number.
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest slide: at a width of 375, a scroll of 180 gives 0.48 and slide 0,
    // while 200 gives 0.53 and slide 1. The clamp keeps elastic overscroll within 0 to 2.
    const i = Math.max(0, Math.min(2, Math.round(el.scrollLeft / el.clientWidth)));
    // Scroll events come many times per swipe; state is set only when the nearest slide changes.
    if (i !== current) setCurrent(i);
  };
  return (
    <div data-testid="welcome-page" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <div
        ref={strip}
        data-testid="welcome-carousel"
        onScroll={onScroll}
        style={{ display: 'flex', width: '100%', height: '100%', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {welcomeImages.map((image, i) => (
          <div
            key={image}
            data-testid={`welcome-slide-${i}`}
            style={{ position: 'relative', flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', overflow: 'hidden' }}
          >
            <div style={{ position: 'absolute', inset: 0 }}>
              <AssetImage path={image} width="100%" height="100%" fit="cover" />
            </div>
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                paddingTop: 160,
                boxSizing: 'border-box',
              }}
            >
              <span style={{ fontSize: 20, color: 'rgba(0, 0, 0, 0.7)', lineHeight: 1.4 }}>{tr(welcomeTitles[i]!)}</span>
              <span style={{ fontSize: 16, color: 'rgba(0, 0, 0, 0.4)', lineHeight: 1.4, marginTop: 8 }}>{tr(welcomeSubtitles[i]!)}</span>
              <div style={{ height: 28 }} />
              {i < 2 ? (
                <PageIndicator index={i} />
              ) : (
                <button
                  type="button"
                  data-testid="welcome-enter"
                  onClick={() => void enterApp()}
                  style={{
                    border: 'none',
                    borderRadius: 22,
                    height: 44,
                    width: 160,
                    background: appBlueGradient,
                    color: '#FFFFFF',
                    fontSize: 16,
                    fontWeight: 500,
                    cursor: 'pointer',
                  }}
                >
                  {tr('点击进入')}
                </button>
              )}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
