/*
 * Shows a title bar whose right-hand button opens the browser's file chooser and hands the chosen
 * picture to the caller. The input is never displayed: a tap clicks it through a ref, and its
 * change event brings the file back.
 */
import { type ReactNode, useRef } from 'react';
import { screenW } from '../src/screen_utils';
import { AppTitleBar } from './app_title_bar';
import { AssetImage } from './common_image';

/** A scanner page's title bar: its album button opens a hidden picture chooser. */
export function ScanTitleBar({
  title,
  albumTestId,
  inputTestId,
  onPicture,
}: {
  title: ReactNode;
  albumTestId: string;
  inputTestId: string;
  onPicture: (file: File) => void;
}) {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <>
      <div style={{ position: 'relative', zIndex: 2 }}>
        <AppTitleBar
          title={title}
          rightWidget={
            <span data-testid={albumTestId} style={{ display: 'flex' }}>
              <AssetImage path="assets/images/tab_bar/tab_icon_album_def.png" width={screenW(25)} height={screenW(25)} />
            </span>
          }
          rightCallback={() => picker.current?.click()}
        />
      </div>
      <input
        ref={picker}
        data-testid={inputTestId}
        type="file"
        accept="image/*"
        style={{ display: 'none' }}
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Resetting the value lets the same picture be chosen twice in a row; the file is read
          // first because the reset empties the list.
          e.target.value = '';
          if (file) onPicture(file);
        }}
      />
    </>
  );
}
