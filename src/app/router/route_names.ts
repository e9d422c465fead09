/** Names of the app's routes that code compares or opens. */
export const RouteNames = {
  splash: '/SplashPage',
  welcome: '/WelcomePage',
  login: '/LoginPage',
  tab: '/TabPage',
  home: '/HomePage',
  notFound: '/notFound',
  camera: '/CameraPage',
  cameraSetting: '/CameraSettingPage',
  fileManagement: '/FileManagementPage',
  fileDetail: '/FileDetailPage',
} as const;
