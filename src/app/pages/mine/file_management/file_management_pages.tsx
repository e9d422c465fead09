/*
 * Shows the app's documents folder as three stacked pages, each one folder deeper than the last.
 * Each view builds a setup function that clears the selection, sets the filter and starts the
 * load, then hands it to `FileBrowserView`. A tapped row goes through `tapRow`, which selects in
 * edit mode and otherwise opens the next page with that row's model. Levels 1 and 2 run their
 * setup again when the event bus names them.
 */
import { useEffect } from 'react';
import { appNavigator } from '../../../base/navigator';
import { Page } from '../../../base/route';
import { tr, useTranslation } from '../../../base/translation';
import { eventBus } from '../../../utils/src/event_bus';
import { FileUtils } from '../../../utils/src/file_utils';
import { FileBrowserView, useFileController } from './file_browser_view';
import type { FileController } from './file_controller';
import { type FolderModel, FolderType } from './folder_model';

/** Reloads the level when the bus says the page above it closed. */
function useReloadOn(page: string, reload: () => void): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription for the page's life
  useEffect(() => {
    // The listener keeps the `reload` of the first render, so that function must not rely on
    // values that change in later renders.
    const sub = eventBus.listen((m) => {
      if (String(m.page) === page) reload();
    });
    return () => sub.cancel();
  }, []);
}

/**
 * `row` must index the filtered list, because `handleEditSelect` looks it up in `c.shown`. With a
 * null `open`, a tap outside edit mode does nothing.
 */
function tapRow(c: FileController, row: number, open: (() => void) | null): void {
  if (c.isEdit) c.handleEditSelect(row);
  else open?.();
}

/** Level 1: the documents folder, without names holding "_". */
export class FileManagementPage extends Page {
  static override readonly pageName = 'FileManagementPage';
  build() {
    return <FileManagementView />;
  }
}

function FileManagementView() {
  const { tr: t } = useTranslation();
  const c = useFileController();
  const setup = () => {
    c.setupData();
    // Set before the load starts, so the update at the end of the load already finds this filter
    // in place.
    c.shownFilter = (m) => !m.name.includes('_');
    void FileUtils.documentAppDir().then((dir) => c.load(dir));
  };
  useReloadOn('FileManagementPage', setup);
  return (
    <FileBrowserView
      c={c}
      title={t('文件管理')}
      local
      load={setup}
      onRow={(m, row) => tapRow(c, row, m.type === FolderType.folder ? () => appNavigator.push(new FileDetailPage(m)) : null)}
    />
  );
}

/** Level 2: the folder of an entry of level 1. */
export class FileDetailPage extends Page {
  static override readonly pageName = 'FileDetailPage';
  constructor(readonly model: FolderModel) {
    super();
  }
  build() {
    return <FileDetailView model={this.model} />;
  }
}

function FileDetailView({ model }: { model: FolderModel }) {
  const c = useFileController();
  const setup = () => {
    c.setupData();
    c.shownFilter = () => true;
    void c.load(model.path);
  };
  useReloadOn('FileDetailPage', setup);
  return (
    <FileBrowserView
      c={c}
      title={model.name}
      load={setup}
      onRow={(m, row) => tapRow(c, row, m.type === FolderType.folder ? () => appNavigator.push(new FileDetailNextPage(m)) : null)}
    />
  );
}

/** "<uid>/images" of a path: its last two parts. */
export function levelThreeTitle(path: string): string {
  // `/docs/u1/images` splits into four parts, the first one empty, and gives `u1/images`.
  return path.split('/').slice(-2).join('/');
}

/** Level 3: the folder of an entry of level 2; rows only select. */
export class FileDetailNextPage extends Page {
  static override readonly pageName = 'FileDetailNextPage';
  constructor(readonly model: FolderModel) {
    super();
  }
  build() {
    return <FileDetailNextView model={this.model} />;
  }
}

function FileDetailNextView({ model }: { model: FolderModel }) {
  const c = useFileController();
  const navTitle = levelThreeTitle(model.path);
  // Decides the empty text: a folder named `images` speaks of photos, any other name of videos.
  const last = navTitle.split('/').pop() ?? '';
  const setup = () => {
    c.setupData();
    c.shownFilter = () => true;
    void c.load(model.path);
  };
  return (
    <FileBrowserView
      c={c}
      title={navTitle}
      emptyText={tr(last === 'images' ? '暂无照片' : '暂无视频')}
      load={setup}
      onRow={(_m, row) => tapRow(c, row, null)}
    />
  );
}
