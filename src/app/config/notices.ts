/** The notice of a page that a later version of the app brings. */
export const PAGE_NOT_READY_TEXT = '功能开发中, 敬请期待';
