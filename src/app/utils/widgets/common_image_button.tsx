/*
 * Builds image buttons by putting an AssetImage inside a TapArea, which supplies the tap and
 * long-press handling. The builders keep no state, and sizes given by the caller are used
 * unscaled.
 */
import type { ReactNode } from 'react';
import { screenW } from '../src/screen_utils';
import { AssetImage } from './common_image';
import { TapArea } from './common_text_button';

export const delIconPath = 'assets/images/common/com_del_icon.png';

/** Image buttons. */
export class CommonImageButton {
  /**
   * cancelAction is tied to the end of a long press, so a quick tap does not run it.
   */
  static image(
    path: string,
    onTap: () => void,
    size?: number,
    { cancelAction, longPressAction }: { cancelAction?: () => void; longPressAction?: () => void } = {},
  ): ReactNode {
    const side = size ?? screenW(40);
    return (
      <TapArea
        onTap={onTap}
        onLongPress={longPressAction}
        onLongPressEnd={cancelAction}
        style={{ width: side, height: side, display: 'block' }}
      >
        <AssetImage path={path} width={side} height={side} />
      </TapArea>
    );
  }

  static imageNormal(onTap: () => void): ReactNode {
    return CommonImageButton.image(delIconPath, onTap, 15);
  }
}

/** A toolkit icon button showing an asset image. */
export class CommonIconButton {
  /**
   * The padding makes the tappable area larger than the picture: a size of 24 gives a button 40
   * wide, with 8 on either side.
   */
  static button(onPressed: () => void, path: string, size: number): ReactNode {
    return (
      <TapArea
        onTap={onPressed}
        style={{ padding: 8, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetImage path={path} width={size} height={size} />
      </TapArea>
    );
  }
}
