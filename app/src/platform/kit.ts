// The app's own configuration, as the phone build declares it.
export const Kit = {
  appName: 'Tavimo',
  appVersion: '2.6.1',
  appVersionCode: 260326,
  entryPage: 'pages/main/main',
  pageBackground: '#F8F8F8',
  locale: 'zh-Hans',
  networkTimeoutMs: 60_000,
} as const
