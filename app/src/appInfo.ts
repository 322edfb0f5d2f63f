// What the app is, fixed per build: read by the app's settings and by the build's web app manifest.
// Plain values only, so that the build can read them without the app's environment.

export const appInfo = {
  name: 'Tarvelle',
  description: '学生综合评价',
  lang: 'zh-CN',
  version: '0.0.12',
  startPage: 'index',
  fullScreen: false,
  themeColor: '#2aa15f',
  backgroundColor: '#ffffff',
} as const
