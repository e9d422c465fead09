import { useEffect, useReducer, useState } from 'react';
import { AdWidgetState } from './ad_widget_state';
import type { ADWidgetTypeMember } from './ad_widget_type';
import { Mediatom } from './mediatom';
import { MediatomWidget } from './mediatom_widget';

export interface AdWidgetProps {
  type: ADWidgetTypeMember;
  width: number | string;
  height: number | string;
  backgroundColor: string;
  onClose: () => void;
  /** Runs when the ad starts showing. */
  onShow?: () => void;
}

/** One ad of a kind; closes itself when the ad ends, fails or does not show within 6 s. */
export function AdWidget({ type, width, height, backgroundColor, onClose, onShow }: AdWidgetProps) {
  const [state] = useState(() => new AdWidgetState(type, onClose));
  state.onShown = onShow ?? null;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.start(redraw);
    return () => state.dispose();
  }, [state]);
  if (!state._showAD && state.mounted) return <div data-widget="AdWidget" style={{ height: 0 }} />;
  return (
    <div data-widget="AdWidget" style={{ width, height, background: backgroundColor }}>
      <MediatomWidget params={Mediatom.creatADView(state.appId)} />
    </div>
  );
}
