import { appNavigator } from '../../../base/navigator';
import { showDialog } from '../../../base/popups';
import { KivoFit } from '../../../kivo/kivo_fit';
import type { KivoPlayer } from '../../../kivo/kivo_player';
import { KivoView } from '../../../kivo/kivo_view';
import { getScreenWidth } from '../../../utils/src/screen_utils';

/** The player's view across the screen on black, the picture fitted at 4:3; a tap closes it. */
function VideoDialogView({ player, onTap }: { player: KivoPlayer; onTap: () => void }) {
  const width = getScreenWidth();
  return (
    <div
      data-testid="video-dialog"
      onClick={onTap}
      style={{ width, height: Math.round((width * 3) / 4), background: '#000000', position: 'relative' }}
    >
      <KivoView player={player} color="#000000" fit={KivoFit.ar4_3} />
    </div>
  );
}

/** Shows the player in a dialog that a tap outside does not close; `onClosed` runs however it goes. Returns the step that closes it. */
export function showVideoDialog(player: KivoPlayer, onClosed: () => void): () => void {
  const nav = appNavigator;
  let close: () => void = () => undefined;
  const done = showDialog(() => <VideoDialogView player={player} onTap={() => close()} />, {
    navigator: nav,
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.6)',
  });
  const route = nav.topRoute;
  close = () => {
    if (route?.isActive && nav.topRoute === route) nav.back();
  };
  void done.then(onClosed);
  return close;
}
