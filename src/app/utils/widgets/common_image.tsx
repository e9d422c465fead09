/*
 * Draws images from two sources: assets, whose address assetUrl gives at once, and files, which
 * loadFileImage delivers later as an object URL that FileImage has to revoke. AssetImage chooses
 * between a plain img and a colour-filled mask, depending on whether a colour is given.
 * CommonImage and UIUtil are static builders that return elements with preset sizes and fits; they
 * use no hooks themselves, so they can be called conditionally while rendering.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { screenW } from '../src/screen_utils';
import { AppIcon, type IconData } from './app_icons';
import { assetUrl } from './asset_image';
import { AppColors } from './common_style';
import { loadFileImage } from './file_image_loader';

export type ImageFit = 'contain' | 'fill' | 'cover';

export interface AssetImageProps {
  path: string;
  width?: number | string;
  height?: number | string;
  /** Draws the image's shape in this colour. */
  color?: string;
  fit?: ImageFit;
  style?: CSSProperties;
}

/** An asset image; a tinted one is drawn as a mask filled with the colour. */
export function AssetImage({ path, width, height, color, fit = 'contain', style }: AssetImageProps) {
  const url = assetUrl(path);
  if (color !== undefined) {
    // CSS mask sizes have no fill keyword, so stretching is written as two percentages; contain
    // and cover carry over unchanged.
    const size = fit === 'fill' ? '100% 100%' : fit;
    return (
      <span
        data-asset={path}
        role="img"
        style={{
          display: 'block',
          flexShrink: 0,
          width,
          height,
          backgroundColor: color,
          maskImage: `url("${url}")`,
          maskSize: size,
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskImage: `url("${url}")`,
          WebkitMaskSize: size,
          WebkitMaskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
          ...style,
        }}
      />
    );
  }
  return (
    <img
      data-asset={path}
      src={url}
      alt=""
      draggable={false}
      style={{ display: 'block', flexShrink: 0, width, height, objectFit: fit, ...style }}
    />
  );
}

/** An image file of the documents folder; `fallback` (or nothing) while loading and when it is missing. */
export function FileImage({ path, style, fallback = null }: { path: string; style?: CSSProperties; fallback?: ReactNode }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Turns false when the path changes or the component unmounts. A load that ends after that
    // must not replace the newer picture, so its URL is revoked at once instead of being stored.
    let live = true;
    // Remembers the URL this run has shown, because the cleanup closure would see only the url
    // state from the render that started the effect.
    let made: string | null = null;
    // The cleanup of the previous run has already revoked the old URL by now, so the state is
    // emptied and the fallback shows until the new file arrives.
    setUrl(null);
    void loadFileImage(path).then((u) => {
      if (!live) {
        if (u) URL.revokeObjectURL(u);
        return;
      }
      made = u;
      setUrl(u);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (!url) return fallback;
  return (
    <img data-file={path} src={url} alt="" style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', ...style }} />
  );
}

/** Image builders. */
export class CommonImage {
  static imageSize(path: string, size: number, { color }: { color?: string } = {}): ReactNode {
    return <AssetImage path={path} width={size} height={size} color={color} />;
  }

  static backgroundImageSize(path: string): ReactNode {
    return (
      <div
        data-asset={path}
        style={{
          width: '100%',
          height: '100%',
          backgroundImage: `url("${assetUrl(path)}")`,
          backgroundSize: '100% 100%',
          backgroundRepeat: 'no-repeat',
        }}
      />
    );
  }

  /**
   * The fill fit stretches the picture to exactly this box, so its proportions are not kept; the
   * sizes are used unscaled.
   */
  static customSize(path: string, { height = 24, width = 48 }: { height?: number; width?: number } = {}): ReactNode {
    return <AssetImage path={path} width={width} height={height} fit="fill" />;
  }

  static iconSize(icon: IconData, color: string, { size = 20 }: { size?: number } = {}): ReactNode {
    return <AppIcon icon={icon} color={color} size={size} />;
  }

  static filePath(path: string): ReactNode {
    return <FileImage path={path} />;
  }

  static fullImage(path: string): ReactNode {
    return <AssetImage path={path} width="100%" height="100%" fit="cover" />;
  }
}

/** Small image and line helpers. */
export class UIUtil {
  /**
   * The default colour means the picture is drawn as a mask even when the caller gives none, so
   * its own colours do not show.
   */
  static image16(path: string, { color = AppColors.accent }: { color?: string } = {}): ReactNode {
    const side = screenW(16);
    return <AssetImage path={path} width={side} height={side} color={color} />;
  }

  static imageSize(path: string): ReactNode {
    return <AssetImage path={path} width={10} height={10} />;
  }

  static line(): ReactNode {
    const gap = screenW(15);
    return (
      <div data-widget="line" style={{ minWidth: 20, alignSelf: 'stretch', height: 1, background: AppColors.line, margin: `0 ${gap}px` }} />
    );
  }
}
