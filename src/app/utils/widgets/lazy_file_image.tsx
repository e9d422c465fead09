import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { FileImage } from './common_image';

/** How far outside the scrolling area a picture is read already: about one screen. */
const NEAR_MARGIN = '100% 0px';

/**
 * A picture file read only while its cell is within about a screen of the
 * visible area; leaving that band frees it again. `placeholder` shows
 * meanwhile and when the file is missing.
 */
export function LazyFileImage({ path, placeholder, style }: { path: string; placeholder: ReactNode; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) setNear(e.isIntersecting);
      },
      { root: scrollParent(el), rootMargin: NEAR_MARGIN },
    );
    io.observe(el);
    return () => io.disconnect();
  }, []);
  return (
    <div ref={ref} data-lazy-image={path} data-near={near} style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      {near && path !== '' ? <FileImage path={path} fallback={placeholder} /> : placeholder}
    </div>
  );
}

/** The nearest scrolling ancestor, so the margin counts in its screens. */
function scrollParent(el: HTMLElement): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}
