import { type ReactNode, useEffect, useState } from 'react';
import { Page } from './route';

/** Makes the pages of a loaded module. */
export type PageFactory = () => Page;
export type PageModuleLoader = () => Promise<PageFactory>;

/**
 * The page of a named route whose code is loaded when the route is first opened, so the first
 * screen needs only its own code. Until the code is there the route shows an empty white screen;
 * a failed load leaves that screen and is tried again at the next open.
 */
class LazyPage extends Page {
  static override readonly pageName: string = 'LazyPage';

  constructor(private readonly load: PageModuleLoader) {
    super();
  }

  build(): ReactNode {
    return <LazyPageView load={this.load} />;
  }
}

function LazyPageView({ load }: { load: PageModuleLoader }) {
  const [page, setPage] = useState<Page | null>(null);
  useEffect(() => {
    let live = true;
    load()
      .then((make) => {
        if (live) setPage(make());
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [load]);
  return page ? page.build() : <div data-testid="lazy-page" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} />;
}

/** Loads a module once; a failed load is tried again at the next call. */
function once(importModule: PageModuleLoader): PageModuleLoader {
  let loaded: Promise<PageFactory> | null = null;
  return () => {
    loaded ??= importModule().catch((e: unknown) => {
      loaded = null;
      throw e;
    });
    return loaded;
  };
}

/** A route's page factory that loads the page's module at the first open; later opens reuse it. */
export function lazyPage(importModule: PageModuleLoader): PageFactory {
  const load = once(importModule);
  return () => new LazyPage(load);
}

/**
 * The same for a page pushed as an object: its route keeps the page's own name ("/" + `pageName`).
 * `importModule` gives the factory of one page, so each push loads (once) and builds its own.
 */
export function lazyNamedPage(pageName: string, importModule: PageModuleLoader): Page {
  const Named = class extends LazyPage {
    static override readonly pageName = pageName;
  };
  return new Named(once(importModule));
}
