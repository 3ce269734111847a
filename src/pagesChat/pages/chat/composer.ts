// The conversation's input bar: text with emoji, the drawer with the emoji panel and the picture sources,
// hold-to-talk recording, pictures and video picked, measured and uploaded, and voice playback.
import { rpx, setUploadFile, UPLOAD_FAIL, voiceLen, type UploadForm } from '../../../chat/media'
import type { PicBody, VoiceBody } from '../../../chat/records'
import type { SendKind } from '../../../chat/thread'
import type { AppCore } from '../../../kit/types'
import type { ImageSource, MediaFile, Recording } from '../../../platform/types'
import { defaultEmojiAlt } from '../../../utils/chathelper'

export type { SendKind }

export const HOLD_TEXT = '按住 说话'
export const RELEASE_TEXT = '松开 结束'
export const SLIDE_HINT = '手指上滑 取消发送'
export const RELEASE_HINT = '松开手指 取消发送'
export const IMAGE_FAILED_TEXT = '发送图片失败'
export const VIDEO_FAILED_TEXT = '发送视频失败'
/**
 * The panels stay in place this long after the drawer begins to close, and only then are hidden.
 */
const DRAWER_MS = 150
/**
 * Upward finger travel that turns a release into a cancel, in layout units that rpx scales to the
 * screen: 100 units are 52 px on a 390 px wide one.
 */
const CANCEL_UNITS = 100
const EMOJI_PAGE = 24
// a picker that fails or a file that can't be measured sends nothing
const ignore = () => undefined

/** The emoji panel's pages of indices: 24 a page, the last holding what is left. */
export const emojiPages: number[][] = Array.from({ length: Math.ceil(defaultEmojiAlt.length / EMOJI_PAGE) }, (_, p) =>
  Array.from({ length: Math.min(EMOJI_PAGE, defaultEmojiAlt.length - p * EMOJI_PAGE) }, (_, i) => p * EMOJI_PAGE + i),
)

export interface ComposerState {
  textMsg: string
  isVoice: boolean
  showDrawer: boolean
  hideEmoji: boolean
  hideMore: boolean
  recording: boolean
  /**
   * True means the recording is dropped when it ends. A slide up, a cancel and leaving the page
   * set it; recordEnd reads and clears it.
   */
  willStop: boolean
  /**
   * Whole seconds counted by a one-second tick while recording; the length sent with the voice
   * comes from this, not from the recorder's file.
   */
  recordLength: number
  voiceTis: string
  recordTis: string
  playMsgid: number | null
}

export const composerState = (): ComposerState => ({
  textMsg: '',
  isVoice: false,
  showDrawer: false,
  hideEmoji: true,
  hideMore: true,
  recording: false,
  willStop: false,
  recordLength: 0,
  voiceTis: HOLD_TEXT,
  recordTis: SLIDE_HINT,
  playMsgid: null,
})

/**
 * What the composer needs from its page. The functions returned by after and every cancel their
 * timer, which the drawer and the second count rely on.
 */
export interface ComposerHost {
  send(content: string | PicBody | VoiceBody, kind: SendKind): void
  form(): UploadForm
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
  own(dispose: () => void): void
}

export class Composer {
  private startY = 0
  /** a start was asked of the recorder and not yet reported */
  private starting = false
  /** the finger left before the recorder reported its start */
  private liftedEarly = false
  private stopTicks: (() => void) | null = null
  private closing: (() => void) | null = null

  constructor(
    private readonly app: AppCore,
    private readonly s: ComposerState,
    private readonly host: ComposerHost,
  ) {}

  private get media() {
    return this.app.platform.chatMedia
  }

  /** Hear the recorder's and the player's reports for the page's life. */
  prepare(): void {
    const { recorder, audio } = this.media
    this.host.own(recorder.onStart(() => this.recordBegin()))
    this.host.own(recorder.onStop((f) => this.recordEnd(f)))
    this.host.own(audio.onEnded(() => (this.s.playMsgid = null)))
  }

  /** The page went behind another or closed: a running recording is dropped, the voice stops. */
  hidden(): void {
    if (this.s.recording) {
      this.resetButton()
      // Set before the stop, because recordEnd reads it when the recorder reports back.
      this.s.willStop = true
      this.media.recorder.stop()
    } else if (this.starting) this.liftedEarly = true
    if (this.s.playMsgid !== null) {
      this.media.audio.stop()
      this.s.playMsgid = null
    }
  }

  // --- drawer ---

  private openDrawer() {
    // A close still pending from hideDrawer would otherwise hide the panel that has just been
    // opened.
    this.closing?.()
    this.closing = null
    this.s.showDrawer = true
  }

  /**
   * The drawer flag falls at once and the panels follow after the delay. A repeated call replaces
   * the pending timer, so at most one is waiting.
   */
  hideDrawer(): void {
    this.s.showDrawer = false
    this.closing?.()
    this.closing = this.host.after(DRAWER_MS, () => {
      this.closing = null
      this.s.hideEmoji = true
      this.s.hideMore = true
    })
  }

  /**
   * With the picture sources showing, this swaps panels inside the open drawer; with the emoji
   * panel already showing, it closes the drawer.
   */
  chooseEmoji(): void {
    this.s.hideMore = true
    if (this.s.hideEmoji) {
      this.s.hideEmoji = false
      this.openDrawer()
    } else this.hideDrawer()
  }

  showMore(): void {
    this.s.isVoice = false
    this.s.hideEmoji = true
    if (this.s.hideMore) {
      this.s.hideMore = false
      this.openDrawer()
    } else this.hideDrawer()
  }

  textareaFocus(): void {
    // Only the picture sources give way to typing; an open emoji panel stays.
    if (this.s.showDrawer && !this.s.hideMore) this.hideDrawer()
  }

  switchVoice(): void {
    this.hideDrawer()
    this.s.isVoice = !this.s.isVoice
  }

  /**
   * The text is not cleared here: the page empties it once the socket has taken the frame, so a
   * failed send leaves it for another try.
   */
  sendText(): void {
    this.hideDrawer()
    if (this.s.textMsg) this.host.send(this.s.textMsg, 'text')
  }

  addEmoji(index: number): void {
    const code = defaultEmojiAlt[index]
    if (code) this.s.textMsg += code
  }

  // --- pictures and video ---

  chooseImage(): void {
    this.getImage('album')
  }

  camera(): void {
    this.getImage('camera')
  }

  private upload(file: MediaFile, done: (reply: string) => void) {
    setUploadFile(this.app, file, this.host.form(), done)
  }

  /**
   * Each picked file is measured, uploaded and sent on its own, so one that fails does not hold
   * back the others.
   */
  getImage(source: ImageSource): void {
    this.hideDrawer()
    void this.app.platform.imagePicker.chooseImage({ sourceType: [source] }).then((files) => {
      for (const file of files) {
        this.media.media.imageSize(file).then(
          ({ width, height }) =>
            this.upload(file, (reply) => {
              if (reply === UPLOAD_FAIL) return this.app.ui.toast(IMAGE_FAILED_TEXT, { icon: 'none' })
              this.host.send({ url: reply, w: width, h: height }, 'image')
            }),
          // a picture that can't be measured is not sent
          () => undefined,
        )
      }
    }, ignore)
  }

  getVideo(): void {
    // a group conversation has no videos
    if (this.host.form().group) return
    this.hideDrawer()
    void this.media.media.chooseVideo({ sourceType: ['camera', 'album'] }).then((file) => {
      // The picker can also resolve without a file, and then nothing is sent.
      if (!file) return
      this.media.media.videoSize(file).then(
        ({ width, height }) =>
          this.upload(file, (reply) => {
            if (reply === UPLOAD_FAIL) return this.app.ui.toast(VIDEO_FAILED_TEXT, { icon: 'none' })
            this.host.send({ url: reply, w: width, h: height }, 'video')
          }),
        ignore,
      )
    }, ignore)
  }

  showPic(body: PicBody, list: string[]): void {
    // The list is copied because the page keeps adding received pictures to its own.
    this.media.preview.show({ urls: [...list], current: body.url, indicator: false })
  }

  // --- voice ---

  voiceBegin(touches: number, y: number): void {
    // A second finger is ignored, and so is a press while a recording runs or its start is still
    // awaited.
    if (touches > 1 || this.s.recording || this.starting) return
    this.startY = y
    this.starting = true
    this.liftedEarly = false
    this.media.recorder.start({ format: 'mp3' })
  }

  private recordBegin() {
    this.starting = false
    const s = this.s
    // For a quick tap the release comes before this report. The recording is stopped with willStop
    // set, so recordEnd drops it, and the button is never shown as held.
    if (this.liftedEarly) {
      // the finger already left: this recording is not wanted
      this.liftedEarly = false
      s.willStop = true
      this.media.recorder.stop()
      return
    }
    s.recording = true
    s.voiceTis = RELEASE_TEXT
    s.recordLength = 0
    // A count left running would add to the new one and make the seconds run too fast.
    this.stopTicks?.()
    this.stopTicks = this.host.every(1000, () => s.recordLength++)
  }

  voiceIng(y: number): void {
    const s = this.s
    if (!s.recording) return
    // Screen y grows downwards, so a positive difference is a move up. From y 500 on a 390 px
    // screen, 448 is far enough (52 px) and 449 is not. A missing or zero stored width falls back
    // to asking the device.
    const far = this.startY - y >= rpx(CANCEL_UNITS, this.app.globalData.systemInfo?.windowWidth || this.app.platform.device.systemInfo().windowWidth)
    // Assigned on each move, so sliding back down takes the cancel back.
    s.willStop = far
    s.recordTis = far ? RELEASE_HINT : SLIDE_HINT
  }

  private resetButton() {
    this.s.recording = false
    this.s.voiceTis = HOLD_TEXT
    this.s.recordTis = SLIDE_HINT
  }

  /**
   * Nothing is sent here: stopping makes the recorder report, and recordEnd sends or drops
   * according to the last slide. Before the recorder has started, the release is only noted for
   * recordBegin.
   */
  voiceEnd(): void {
    if (!this.s.recording) {
      if (this.starting) this.liftedEarly = true
      return
    }
    this.resetButton()
    this.media.recorder.stop()
  }

  voiceCancel(): void {
    if (!this.s.recording) {
      if (this.starting) this.liftedEarly = true
      return
    }
    this.resetButton()
    this.s.willStop = true
    this.media.recorder.stop()
  }

  private recordEnd(file: Recording | null) {
    this.stopTicks?.()
    this.stopTicks = null
    const s = this.s
    // a recorder that failed mid-way leaves no button held
    if (s.recording) this.resetButton()
    // Read before the reset on the next line, which keeps one cancelled recording from dropping
    // the following one.
    const drop = s.willStop
    s.willStop = false
    this.starting = false
    if (drop || !file) return
    // Fixed before the upload, since a new recording may set the count back to 0 while this file
    // is still on its way.
    const len = voiceLen(s.recordLength)
    this.upload(file, (reply) => {
      if (reply !== UPLOAD_FAIL) this.host.send({ url: reply, len }, 'voice')
    })
  }

  playVoice(id: number, body: VoiceBody): void {
    this.s.playMsgid = id
    this.host.after(0, () => this.media.audio.play(body.url))
  }
}
