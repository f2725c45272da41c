/** The application manifest: identity, start-up behaviour, network time-outs and window defaults. */
export const manifest = {
  name: 'Lumivar',
  versionName: '1.0.0',
  versionCode: 100,
  /** device capabilities the app declares */
  capabilities: ['maps', 'videoPlayer', 'geolocation'],
  statusBar: { immersive: true, style: 'dark', background: '#FFFFFF' },
  /** the client closes the splash itself (the home tab when shown, the login screen) */
  splash: { autoclose: false },
  orientation: 'portrait',
  ios: { swipeBackCloses: true, inlineVideo: true, bottomSafeAreaOffset: false },
  /** milliseconds */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 600000, downloadFile: 60000 },
  window: {
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '',
    navigationBarBackgroundColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
    bounce: false,
  },
  entryPagePath: 'pages/tabBar/homePage/homePage',
} as const;

/** The entry route, with its leading slash as the navigation uses it. */
export const ENTRY_ROUTE = '/' + manifest.entryPagePath;
