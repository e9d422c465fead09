import type { Page } from '../../../base/route';

/**
 * Pages of the add-device menu that other parts of the app provide; start-up
 * sets them. Null: the page is not part of the app yet and the menu says so.
 */
export const deviceAddLinks: { phoneBind(): Page | null; search(): Page | null } = {
  phoneBind: () => null,
  search: () => null,
};
