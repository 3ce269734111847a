// The code scanner: the back camera's frames are read until a code is found; where no camera is allowed
// or present, or when the user asks for one, a picture the user picks is read instead.
import type { ScanKind, ScannerService, ScanOutcome } from '../types'
import type { Decoded, Pixels } from './scanner.decode'

export interface CameraFeed {
  /** the frame in view now, or null while the camera starts */
  frame(): Pixels | null
  stop(): void
}

export interface Viewfinder {
  /** the user leaves the camera: 'cancel', or 'picture' to read a picture instead */
  left: Promise<'cancel' | 'picture'>
  close(): void
}

export interface ScannerEnv {
  /** rejects when the camera is refused or there is none */
  openCamera(): Promise<CameraFeed>
  showViewfinder(feed: CameraFeed): Viewfinder
  /** the picture the user picks, or null when they pick none */
  pickPicture(): Promise<Pixels | null>
  decode(image: Pixels, kinds: readonly ScanKind[]): Promise<Decoded | null>
  /** how often a frame is read */
  frameMs: number
}

export function createWebScanner(env: ScannerEnv): ScannerService {
  const fromPicture = async (kinds: readonly ScanKind[]): Promise<ScanOutcome> => {
    const image = await env.pickPicture().catch(() => null)
    if (!image) return { ok: false, reason: 'cancel' }
    const found = await env.decode(image, kinds).catch(() => null)
    return found ? { ok: true, ...found } : { ok: false, reason: 'fail' }
  }

  const fromCamera = (feed: CameraFeed, kinds: readonly ScanKind[]) =>
    new Promise<ScanOutcome>((resolve) => {
      const view = env.showViewfinder(feed)
      let over = false
      let reading = false
      const end = () => {
        over = true
        clearInterval(timer)
        feed.stop()
        view.close()
      }
      const timer = setInterval(async () => {
        if (over || reading) return
        const image = feed.frame()
        if (!image) return
        reading = true
        const found = await env.decode(image, kinds).catch(() => null)
        reading = false
        if (over || !found) return
        end()
        resolve({ ok: true, ...found })
      }, env.frameMs)
      void view.left.then((choice) => {
        if (over) return
        end()
        resolve(choice === 'cancel' ? { ok: false, reason: 'cancel' } : fromPicture(kinds))
      })
    })

  return {
    async scanCode({ scanTypes }) {
      let feed: CameraFeed
      try {
        feed = await env.openCamera()
      } catch {
        // no camera may be used here: a picture of the code does as well
        return fromPicture(scanTypes)
      }
      return fromCamera(feed, scanTypes)
    },
  }
}
