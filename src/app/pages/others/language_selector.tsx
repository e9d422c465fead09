import { useEffect, useReducer, useRef } from 'react';
import { Application } from '../../../application';
import { appNavigator } from '../../base/navigator';
import { showMenu } from '../../base/popups';
import { LangType, type LangTypeMember, langLabel } from './lang_type';

/** After a choice the selector redraws itself this much later, in ms (labels follow the new China flag). */
export const SELECTOR_REDRAW_MS = 800;

export interface LanguageSelectorProps {
  onChanged: (member: LangTypeMember) => void;
  /** Shown as the label; none shows an empty label. */
  current: LangTypeMember | undefined;
  languages: readonly LangTypeMember[];
}

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Tallest the menu grows, in px. */
const MENU_MAX_HEIGHT = 360;
/** Space kept between the menu and the screen's edge, in px. */
const SCREEN_MARGIN = 8;

/** Room below the selector that is enough for the menu to open downwards, in px (about five entries). */
const ENOUGH_BELOW = 220;

/** Where the menu opens for a selector at `top`..`bottom`: below when there is room, else on the side with more. */
export function menuPlacement(top: number, bottom: number, screenHeight: number): { top: number; height: number } {
  const below = screenHeight - bottom - 4 - SCREEN_MARGIN;
  const above = top - 4 - SCREEN_MARGIN;
  if (below >= ENOUGH_BELOW || below >= above) return { top: bottom + 4, height: Math.min(MENU_MAX_HEIGHT, below) };
  const height = Math.min(MENU_MAX_HEIGHT, above);
  return { top: top - 4 - height, height };
}

function LanguageMenu({
  languages,
  onPick,
  maxHeight,
}: {
  languages: readonly LangTypeMember[];
  onPick: (m: LangTypeMember) => void;
  maxHeight: number;
}) {
  return (
    <div
      data-testid="language-menu"
      role="listbox"
      style={{ maxHeight, overflowY: 'auto', background: '#FFFFFF', borderRadius: 8, boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)' }}
    >
      {languages.map((m) => (
        <div
          key={m.name}
          role="option"
          tabIndex={-1}
          aria-selected={false}
          data-lang={m.name}
          onClick={() => onPick(m)}
          style={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            height: 44,
            padding: '0 12px',
            cursor: 'pointer',
            fontSize: 15,
          }}
        >
          <span style={{ color: '#999999', ...ellipsis }}>{LangType.indexOf(m) + 1}</span>
          <span style={{ width: 20, flexShrink: 0 }} />
          <span style={{ color: '#222222', ...ellipsis }}>{langLabel(m, Application.isChina)}</span>
        </div>
      ))}
    </div>
  );
}

/** The drop-down of languages on the sign-in page; it has no selected value of its own. */
export function LanguageSelector({ onChanged, current, languages }: LanguageSelectorProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLButtonElement>(null);
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  const open = () => {
    const r = box.current?.getBoundingClientRect();
    const width = r?.width ?? 295;
    const place = menuPlacement(r?.top ?? 0, r?.bottom ?? 0, window.innerHeight);
    void showMenu({ left: r?.left ?? 40, top: place.top }, () => (
      <div style={{ width }}>
        <LanguageMenu
          languages={languages}
          maxHeight={place.height}
          onPick={(m) => {
            appNavigator.back();
            onChanged(m);
            if (timer.current !== null) clearTimeout(timer.current);
            timer.current = setTimeout(() => {
              timer.current = null;
              if (mounted.current) redraw();
            }, SELECTOR_REDRAW_MS);
          }}
        />
      </div>
    ));
  };
  return (
    <button
      ref={box}
      type="button"
      data-testid="language-selector"
      onClick={open}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 16, color: 'rgba(0, 0, 0, 0.7)', ...ellipsis }}>
        {current ? langLabel(current, Application.isChina) : ''}
      </span>
      <span aria-hidden style={{ marginLeft: 6, fontSize: 10, color: 'rgba(0, 0, 0, 0.5)' }}>
        ▼
      </span>
    </button>
  );
}
