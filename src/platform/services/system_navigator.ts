import { MethodChannel } from '../channels';

const channel = new MethodChannel('system_navigator');
type ExitListener = () => void;
const exitListeners = new Set<ExitListener>();

/** The platform's close-app request. */
export const systemNavigator = {
  /** Asks the native side to end the app; the page's listeners then show it closed. */
  async pop(): Promise<void> {
    try {
      await channel.invokeMethod('pop');
    } finally {
      for (const l of [...exitListeners]) l();
    }
  },
  /** The root view listens to draw the closed state (a browser tab cannot end itself). */
  onExit(listener: ExitListener): () => void {
    exitListeners.add(listener);
    return () => exitListeners.delete(listener);
  },
};
