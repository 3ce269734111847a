// What the update widget needs of a browser, loaded with the widget's first use.
import { phoneSettings } from '../../update/settings'
import { createWebDownloader } from './downloader'
import { createWebRuntime } from './runtime'

export const webRuntime = () => createWebRuntime(phoneSettings)
export const webDownloader = () => createWebDownloader()
