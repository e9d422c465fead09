/*
 * Maps page roles to factories, so callers depend on a role and get the base page type; each call
 * constructs a new page, and replacing a member swaps it for later callers.
 */
import type { Page } from '../base/route';
import { HomePage } from '../pages/home/views/home_page';
import { LoginPage } from '../pages/login/login_page';
import { MinePage } from '../pages/mine/mine_pages';
import { PhotosListPage } from '../pages/photos/photos_list_page';

// The pages the router and the tab page open by role.
export const standInPages: {
  loginPage: () => Page;
  homePage: () => Page;
  photosListPage: () => Page;
  minePage: () => Page;
} = {
  loginPage: () => new LoginPage(),
  homePage: () => new HomePage(),
  photosListPage: () => new PhotosListPage(),
  minePage: () => new MinePage(),
};
