/*
 * A minimal page that shows a title and, when more than one route is on the stack, a button that
 * goes back.
 */
import { appNavigator } from './navigator';
import { Page } from './route';

/** The shell's placeholder page until the real start-up page takes its place. */
export class ShellPage extends Page {
  /**
   * Must be declared on this class itself: `pageRouteName` throws when the name is only inherited.
   */
  static override readonly pageName = 'ShellPage';

  constructor(readonly title = 'app') {
    super();
  }

  build() {
    return <ShellPageView title={this.title} />;
  }
}

function ShellPageView({ title }: { title: string }) {
  return (
    <div data-testid="app-shell" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 18, margin: 0 }}>{title}</h1>
      {appNavigator.routes.length > 1 ? <button onClick={() => appNavigator.back()}>back</button> : null}
    </div>
  );
}
