// The camera apps the video monitor starts, in the order shown: each app's launch address on Android and on
// iOS, the scheme its maker registers on the phone. Settings of the release, kept here as one table.

export interface CameraApp {
  name: string
  android: string
  ios: string
}

export const cameraList: readonly CameraApp[] = Object.freeze([
  { name: '海康威视', android: 'hikvideo://mobile.hikvision.com', ios: 'hikvideo://' },
  { name: '360摄像头', android: 'qhcamera://jia.360.cn', ios: 'qhcamera://' },
  { name: '小蚁智能摄像机', android: 'yicamera://', ios: 'yihome://' },
])
