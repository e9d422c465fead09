/** The tag of a log line written while no camera is current. */
export const NO_DEVICE_TAG = '设备号';

/**
 * Who writes the log lines: the app's name and version and the line's tag (the
 * current camera). The app state fills it at start-up; the logger only reads it.
 */
export const logIdentity: { appName: string; appVersion: string; tag: () => string } = {
  appName: '',
  appVersion: '',
  tag: () => NO_DEVICE_TAG,
};
