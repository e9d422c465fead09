import type { Page } from '../base/route';
import { NoDataPage } from '../utils/widgets/no_data_page';

// The album and profile tabs are not in the app yet: the empty page takes
// their place until they are. Nothing else in the tab page changes when one
// arrives.
export const standInPages: {
  photosListPage: () => Page;
  minePage: () => Page;
} = {
  photosListPage: () => new NoDataPage(),
  minePage: () => new NoDataPage(),
};
