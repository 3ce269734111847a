// Fakes of the picture ports: QR drawing, the album and camera, the cropper, the scanner and the chat media.
import type {
  AudioPlayer,
  AudioRecorder,
  ChatMediaPorts,
  ImagePreview,
  MediaFile,
  MediaPicker,
  Recording,
  CroppedImage,
  CropOptions,
  CropSession,
  ImageCropper,
  ImagePicker,
  ImageSource,
  LocalImage,
  QrDrawer,
  QrLevel,
  ScanKind,
  ScannerService,
  ScanOutcome,
} from '../../src/platform/types'

// bytes a QR code holds at each level (the largest code, binary mode)
const QR_BYTES: Record<QrLevel, number> = { 0: 2953, 1: 2331, 2: 1663, 3: 1273 }

/** Draws nothing: the picture names what it holds. `hold()` keeps drawings pending until `release()`. */
export class FakeQrDrawer implements QrDrawer {
  drawn: { text: string; size: number; level: QrLevel }[] = []
  private held: (() => void)[] | null = null
  async draw(text: string, opts: { size: number; level: QrLevel }): Promise<string> {
    this.drawn.push({ text, ...opts })
    if (!text || new TextEncoder().encode(text).length > QR_BYTES[opts.level]) throw new Error('qr: cannot draw')
    if (this.held) await new Promise<void>((r) => this.held!.push(r))
    return `fakeqr:${opts.level}:${Math.round(opts.size)}:${encodeURIComponent(text)}`
  }
  hold() {
    this.held = []
  }
  release() {
    const waiting = this.held ?? []
    this.held = null
    for (const r of waiting) r()
  }
}

/** The album and camera: a choice stays open until the test picks (`pick`, none for a cancel); a pick made ahead answers the next choice. */
export class FakeImagePicker implements ImagePicker {
  calls: { count?: number; sourceType?: ImageSource[] }[] = []
  private ahead: LocalImage[][] = []
  private open: ((images: LocalImage[]) => void)[] = []
  pick(...images: LocalImage[]) {
    const choice = this.open.shift()
    if (choice) choice(images)
    else this.ahead.push(images)
  }
  chooseImage(opts: { count?: number; sourceType?: ImageSource[] } = {}) {
    this.calls.push(opts)
    const upTo = (images: LocalImage[]) => images.slice(0, opts.count ?? 9)
    const ready = this.ahead.shift()
    if (ready) return Promise.resolve(upTo(ready))
    return new Promise<LocalImage[]>((resolve) => this.open.push((images) => resolve(upTo(images))))
  }
}

/** A crop frame that answers the whole picture, scaled down to the largest size asked for. */
export class FakeCropper implements ImageCropper {
  attached: { src: string; opts: CropOptions }[] = []
  /** the size of the picture every frame is put over */
  picture = { width: 1200, height: 800 }
  private made = 0
  async attach(image: HTMLImageElement, opts: CropOptions): Promise<CropSession> {
    this.attached.push({ src: image.src, opts })
    let live = true
    return {
      crop: async (): Promise<CroppedImage> => {
        if (!live) throw new Error('the crop frame is gone')
        const w = image.naturalWidth || this.picture.width
        const h = image.naturalHeight || this.picture.height
        const scale = Math.min(1, opts.maxWidth / w, opts.maxHeight / h)
        const width = Math.round(w * scale)
        const height = Math.round(h * scale)
        return { path: `fake-crop://${++this.made}.png`, name: 'avatar.png', size: width * height, width, height }
      },
      destroy: () => void (live = false),
    }
  }
}

/** A scanner a test drives: each scan waits until the test answers it (`show`, `cancel`, `fail`). */
export class FakeScanner implements ScannerService {
  asked: (readonly ScanKind[])[] = []
  private pending: ((o: ScanOutcome) => void)[] = []
  scanCode(opts: { scanTypes: readonly ScanKind[] }): Promise<ScanOutcome> {
    this.asked.push(opts.scanTypes)
    return new Promise((resolve) => this.pending.push(resolve))
  }
  get open(): number {
    return this.pending.length
  }
  /** the camera sees a code: its text and type ("QR_CODE" unless told) */
  show(result: string, scanType = 'QR_CODE') {
    this.answer({ ok: true, result, scanType })
  }
  cancel() {
    this.answer({ ok: false, reason: 'cancel' })
  }
  fail() {
    this.answer({ ok: false, reason: 'fail' })
  }
  private answer(o: ScanOutcome) {
    const next = this.pending.shift()
    if (!next) throw new Error('no scan is open')
    next(o)
  }
}

/** The conversation pages' media, driven by the test: the video the user picks, the sizes, the recorder's reports. */
export class FakeChatMedia implements ChatMediaPorts {
  /** what the next video picker returns; a picker asked with nothing set resolves with nothing */
  pickedVideo: MediaFile | null = null
  /** measured sizes by path; a path without one can't be measured */
  sizes = new Map<string, { width: number; height: number }>()
  calls: string[] = []
  previews: { urls: string[]; current: string; indicator: boolean }[] = []
  plays: string[] = []
  private starts = new Set<() => void>()
  private stops = new Set<(f: Recording | null) => void>()
  private ends = new Set<() => void>()

  private size(f: MediaFile) {
    const s = this.sizes.get(f.path)
    return s ? Promise.resolve(s) : Promise.reject(new Error('not measurable'))
  }

  media: MediaPicker = {
    chooseVideo: async (o) => {
      this.calls.push('chooseVideo:' + o.sourceType.join(','))
      const got = this.pickedVideo
      this.pickedVideo = null
      return got
    },
    imageSize: (f) => this.size(f),
    videoSize: (f) => this.size(f),
  }

  preview: ImagePreview = { show: (o) => void this.previews.push(o) }

  recorder: AudioRecorder = {
    start: (o) => void this.calls.push('record:' + o.format),
    stop: () => void this.calls.push('stop'),
    onStart: (fn) => this.listen(this.starts, fn),
    onStop: (fn) => this.listen(this.stops, fn),
  }

  audio: AudioPlayer = {
    play: (url) => void this.plays.push(url),
    stop: () => void this.calls.push('audio:stop'),
    onEnded: (fn) => this.listen(this.ends, fn),
  }

  private listen<T>(set: Set<T>, fn: T) {
    set.add(fn)
    return () => void set.delete(fn)
  }

  /** the recorder reports that it started */
  recordStarted() {
    for (const fn of [...this.starts]) fn()
  }
  /** the recorder reports its stop with the file */
  recordStopped(file: Recording | null) {
    for (const fn of [...this.stops]) fn(file)
  }
  /** the voice that plays came to its end */
  audioEnded() {
    for (const fn of [...this.ends]) fn()
  }
  /** how many listeners the pages still hold */
  get listening(): number {
    return this.starts.size + this.stops.size + this.ends.size
  }
}
