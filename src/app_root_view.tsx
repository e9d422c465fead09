import { type ReactNode, useEffect, useState } from 'react';
import { AppRoot } from './app/base/app_root';
import type { AppNavigator } from './app/base/navigator';
import { useTranslation } from './app/base/translation';
import { setScreenMetrics } from './app/utils/src/screen_utils';
import { hideKeyboard } from './app/utils/widgets/focus_node';

export const APP_TITLE = 'QELVO CAM';

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const TAKES_TAPS = `${EDITABLE}, button, a[href], label, [role="button"], [role="option"], [role="slider"], [data-takes-taps]`;

interface ElementLike {
  closest(selector: string): unknown;
}

/**
 * A tap that no view took (empty space) hides the keyboard: true when the
 * focus is in a text field and the tap landed outside anything that handles taps.
 */
export function tapHidesKeyboard(target: ElementLike | null, focused: ElementLike | null): boolean {
  if (!focused || !target) return false;
  if (!focused.closest(EDITABLE)) return false;
  return !target.closest(TAKES_TAPS);
}

function readWindowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The screen's size for the scaling helpers, kept current. */
function useScreenScaling(): void {
  const [size, setSize] = useState(readWindowSize);
  setScreenMetrics(size);
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
}

/** Around the content: taps on empty space hide the keyboard; the phone's font size never scales the text. */
export function _buildKeyboardGesture(child: ReactNode): ReactNode {
  return (
    <div
      data-testid="keyboard-gesture"
      onPointerDown={(e) => {
        const focused = document.activeElement;
        const target = e.target instanceof Element ? e.target : null;
        if (focused instanceof HTMLElement && tapHidesKeyboard(target, focused)) hideKeyboard();
      }}
      style={{ position: 'fixed', inset: 0, WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' }}
    >
      {child}
    </div>
  );
}

/** The root view: the shell with its hosts, redrawn when the language changes. */
export function MyApp({ navigator }: { navigator: AppNavigator }) {
  // the language is part of the shell: a change redraws every route
  const { language } = useTranslation();
  useScreenScaling();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = language === 'zh_CN' ? 'zh-CN' : 'en';
  }, [language]);
  return _buildKeyboardGesture(<AppRoot navigator={navigator} />);
}
