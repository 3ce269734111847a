// What the scanner needs of a browser: the camera through getUserMedia, a viewfinder over the page, a
// picture picked from the files, and a decoding worker started on the first scan.
import type { ScanKind } from '../types'
import type { Decoded, Pixels } from './scanner.decode'
import { createWebScanner, type CameraFeed, type ScannerEnv, type Viewfinder } from './scanner'

/**
 * Longest side, in pixels, of a picture handed to the decoder.
 */
const MAX_SIDE = 1280

/**
 * Copies a video frame or bitmap into raw pixels by way of a canvas, shrinking large ones. Gives
 * null when there is no size yet or no 2D context.
 */
function pixelsOf(source: CanvasImageSource, width: number, height: number): Pixels | null {
  if (!width || !height) return null
  // Shrinks but never enlarges: 1920×1080 gives a scale of 2/3 and a canvas of 1280×720, while
  // 640×480 keeps scale 1.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(source, 0, 0, canvas.width, canvas.height)
  const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
  return { data, width: canvas.width, height: canvas.height }
}

/**
 * Rejects when the browser has no camera API or the user refuses; `scanCode` catches that and asks
 * for a picture instead.
 */
async function openCamera(): Promise<CameraFeed & { video: HTMLVideoElement }> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera here')
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  const video = document.createElement('video')
  // Mobile browsers tend to block autoplay with sound and may play video full screen, so the
  // element is muted and inline.
  video.muted = true
  video.playsInline = true
  video.srcObject = stream
  // A refused `play` is no error of its own: `frame` simply keeps returning null until the video
  // has data.
  void video.play().catch(() => {})
  return {
    video,
    // A `readyState` of 2 means the current frame's data is there; before that there is nothing to
    // draw.
    frame: () => (video.readyState >= 2 ? pixelsOf(video, video.videoWidth, video.videoHeight) : null),
    stop: () => {
      // Stopping the tracks is what releases the camera; taking the video off the page would leave
      // it running.
      for (const t of stream.getTracks()) t.stop()
      video.srcObject = null
    },
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  // through the style object: the page's policy refuses style attributes
  e.style.cssText = style
  e.textContent = text
  return e
}

/**
 * Builds the overlay and reports how the user leaves it. `video` is optional because the scanner's
 * interface promises only a `CameraFeed`.
 */
function showViewfinder(feed: CameraFeed & { video?: HTMLVideoElement }): Viewfinder {
  const root = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;')
  root.className = 'zv-scanner'
  const stage = el('div', 'position:relative;flex:1;overflow:hidden;')
  if (feed.video) {
    feed.video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;'
    stage.append(feed.video)
  }
  stage.append(
    el('div', 'position:absolute;left:50%;top:45%;width:240px;height:240px;transform:translate(-50%,-50%);border:2px solid #009e4f;border-radius:8px;box-shadow:0 0 0 9999px rgba(0,0,0,.45);'),
    el('div', 'position:absolute;left:0;right:0;top:calc(45% + 140px);text-align:center;color:#fff;font-size:14px;', '将二维码/条码放入框内，即可自动扫描'),
  )
  const bar = el('div', 'display:flex;justify-content:space-between;padding:16px 24px calc(16px + env(safe-area-inset-bottom));background:#000;')
  const cancel = el('button', 'background:none;border:0;color:#fff;font-size:16px;padding:8px 12px;', '取消')
  const album = el('button', 'background:none;border:0;color:#fff;font-size:16px;padding:8px 12px;', '相册')
  bar.append(cancel, album)
  root.append(stage, bar)
  document.body.append(root)
  // The first click settles the promise; later clicks on either button change nothing.
  const left = new Promise<'cancel' | 'picture'>((resolve) => {
    cancel.onclick = () => resolve('cancel')
    album.onclick = () => resolve('picture')
  })
  // `close` only removes the overlay; the scanner stops the feed separately.
  return { left, close: () => root.remove() }
}

/**
 * Null means that no file was chosen, which the scanner reports as a cancel. An unreadable file
 * gives a blank 1×1 picture instead, so the scan ends as a failure, not as a cancel.
 */
function pickPicture(): Promise<Pixels | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.addEventListener('cancel', () => resolve(null))
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      if (!file) return resolve(null)
      try {
        const bitmap = await createImageBitmap(file)
        resolve(pixelsOf(bitmap, bitmap.width, bitmap.height))
        // The pixels are already copied, so the bitmap's memory can be freed at once.
        bitmap.close()
      } catch {
        // a file that is no picture holds no code
        resolve({ data: new Uint8ClampedArray(4), width: 1, height: 1 })
      }
    })
    input.click()
  })
}

/** One worker for every scan of the run; each question waits for its own answer. */
function workerDecoder(): ScannerEnv['decode'] {
  let worker: Worker | null = null
  let next = 0
  // Resolvers by question id, since answers may come back in another order than the questions went
  // out.
  const waiting = new Map<number, (d: Decoded | null) => void>()
  return (image: Pixels, kinds: readonly ScanKind[]) => {
    if (!worker) {
      worker = new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module' })
      worker.onmessage = (ev: MessageEvent<{ id: number; decoded: Decoded | null }>) => {
        // The worker also answers with a null `decoded` when decoding throws, so an error reads
        // here as no code found.
        waiting.get(ev.data.id)?.(ev.data.decoded)
        waiting.delete(ev.data.id)
      }
    }
    const id = ++next
    const w = worker
    return new Promise((resolve) => {
      waiting.set(id, resolve)
      // The pixel buffer is transferred, not copied, so `image.data` is empty for the caller
      // afterwards. Each question therefore needs pixels of its own, as `frame` and `pickPicture`
      // provide.
      w.postMessage({ id, image, kinds: [...kinds] }, [image.data.buffer])
    })
  }
}

/**
 * A frame is due every 300 ms, but the scanner skips a tick while the previous frame is still
 * being decoded.
 */
export function browserScannerEnv(): ScannerEnv {
  return { openCamera, showViewfinder, pickPicture, decode: workerDecoder(), frameMs: 300 }
}

/** The browser's scanner, made when the first scan loads this file. */
export const webScanner = createWebScanner(browserScannerEnv())
