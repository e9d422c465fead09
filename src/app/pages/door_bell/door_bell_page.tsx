/*
 * Draws the doorbell's call page and supplies the frame that the other doorbell pages share. The
 * frame puts a DoorBellController in place and then renders its children, so a body inside it can
 * fetch the controller with useController. On the call page the picture and the time are fixed,
 * and the tool buttons pass their taps to the controller.
 */
import type { ReactNode } from 'react';
import { usePut } from '../../base/controller_hooks';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { AssetImage } from '../../utils/widgets/common_image';
import { NavigationTitle } from '../../utils/widgets/common_text';
import { DoorBellController } from './door_bell_controller';

/**
 * Shared by the call page, the record rows, the record detail and the settings header, so changing
 * it changes the picture on all of them.
 */
export const DOOR_PICTURE = 'assets/images/door/doorbell_placeholder.png';

/** A doorbell page: its title bar over a body. */
export function DoorPageFrame({ widget, title, children }: { widget: string; title: string; children: ReactNode }) {
  // This has to run in a parent of whatever calls useController(DoorBellController), because a
  // parent renders before its children. The component that renders the frame would look the
  // controller up too early, which is why the pages keep their content in a separate body
  // component.
  usePut(DoorBellController, () => new DoorBellController());
  return (
    <div data-widget={widget} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}>
      <AppTitleBar title={<NavigationTitle text={title} />} leftCallback={() => appNavigator.back()} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

/** The video call page of a doorbell (a placeholder for now). */
export class DoorBellPage extends Page {
  static override readonly pageName = 'DoorBellPage';

  build() {
    return <DoorBellView />;
  }
}

function DoorBellView() {
  const { tr } = useTranslation();
  // The title is translated here, since the frame shows it as given. The empty flex 1 box between
  // the time and the tools takes up the spare height and holds the tools at the bottom.
  return (
    <DoorPageFrame widget="DoorBellPage" title={tr('视频通话')}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 60, flex: 1 }}>
        <div
          style={{
            width: 200,
            height: 200,
            borderRadius: 100,
            overflow: 'hidden',
            border: '4px solid #FFFFFF',
            boxShadow: '0 2px 12px rgba(0,0,0,0.15)',
          }}
        >
          <AssetImage path={DOOR_PICTURE} width={200} height={200} fit="cover" />
        </div>
        <div data-testid="door-call-time" style={{ marginTop: 24, fontSize: 20, color: '#333333' }}>
          00:00:01
        </div>
        <div style={{ flex: 1 }} />
        <DoorBellSubToolsView />
      </div>
    </DoorPageFrame>
  );
}

/**
 * The label is both the visible text and part of the test id. Callers pass it translated, so the
 * id follows the language: "door-tool-麦克风" holds only while tr returns the Chinese text.
 */
function ToolButton({ label, onTap, danger = false }: { label: string; onTap: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      data-testid={`door-tool-${label}`}
      onClick={onTap}
      style={{
        width: danger ? 72 : 64,
        height: danger ? 72 : 64,
        borderRadius: '50%',
        border: 'none',
        background: danger ? '#FF3B30' : '#FFFFFF',
        color: danger ? '#FFFFFF' : '#333333',
        fontSize: 13,
        boxShadow: '0 1px 6px rgba(0,0,0,0.12)',
      }}
    >
      {label}
    </button>
  );
}

/** The call tools: microphone, voice changer and speaker in a row, hang up below. */
export function DoorBellSubToolsView() {
  const { tr } = useTranslation();
  // Uses usePut with its own factory rather than useController, so this exported view does not
  // depend on a frame above it having put the controller there.
  const c = usePut(DoorBellController, () => new DoorBellController());
  return (
    <div data-widget="DoorBellSubToolsView" style={{ width: '100%', paddingBottom: 48 }}>
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <ToolButton label={tr('麦克风')} onTap={() => c.handleMicrophone()} />
        <ToolButton label={tr('变声器')} onTap={() => c.handleVoiceChanger()} />
        <ToolButton label={tr('扬声器')} onTap={() => c.handleSpeaker()} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 32 }}>
        <ToolButton label={tr('挂断')} onTap={() => c.handleHangUp()} danger />
      </div>
    </div>
  );
}
