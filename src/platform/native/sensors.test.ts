/*
 * Runs the shared location and chat-media contracts against the native adapters, with in-memory
 * plugins in place of the phone, then checks details of their own. Each factory keeps its state in
 * closure variables and returns switches that change it, so a test sets the scene first and calls
 * the adapter afterwards. The recorder's start and stop return nothing; results arrive through
 * listeners, which is why the tests wait with flush or micOpens before looking.
 */
import { describe, expect, it } from 'vitest'
import { chatMediaContract } from '../../../test/contract/chatMedia'
import { locationContract } from '../../../test/contract/location'
import { createWebChatMedia, type ChatMediaEnv } from '../web/chatMedia'
import type { Recording } from '../types'
import { base64Of, type GeolocationPlugin, type PermissionState, type VoiceRecorderPlugin } from './plugins'
import { createNativeLocation, createNativeRecorder } from './sensors'

/** The location plugin of a phone: its location services, the user's answer to the prompt, its fix. */
function geolocation() {
  let services = true
  let permission: PermissionState = 'prompt'
  let answer: PermissionState = 'granted'
  let fix: { longitude: number; latitude: number } | Error = new Error('location unavailable')
  const asked: string[] = []
  // With the services off the check rejects instead of answering, which the adapter turns into
  // LOCATION_NOT_ALLOWED without reaching the prompt.
  const check = async () => {
    if (!services) throw Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })
    return { location: permission, coarseLocation: permission }
  }
  const plugin: GeolocationPlugin = {
    checkPermissions: check,
    async requestPermissions() {
      asked.push('prompt')
      permission = answer
      return check()
    },
    async getCurrentPosition() {
      if (fix instanceof Error) throw fix
      return { coords: { ...fix, accuracy: 12 } }
    },
  }
  return {
    plugin,
    asked,
    servicesOff: () => void (services = false),
    permission: (p: PermissionState) => void (permission = p),
    userAnswers: (p: PermissionState) => void (answer = p),
    fix: (f: typeof fix) => void (fix = f),
  }
}

locationContract('native geolocation plugin', () => {
  const g = geolocation()
  return {
    service: createNativeLocation(g.plugin),
    at: (longitude, latitude) => g.fix({ longitude, latitude }),
    // Changes only the coming answer and leaves the standing permission alone, so from 'prompt'
    // the adapter still asks and is then told 'denied'.
    refuse: () => g.userAnswers('denied'),
    notAllowed: () => g.servicesOff(),
    lost: () => g.fix(Object.assign(new Error('Timeout expired'), { code: 'OS-PLUG-GLOC-0010' })),
  }
})

describe('native location permission', () => {
  it.each([
    ['asked once when undecided, then the fix', 'prompt', ['prompt'], true],
    ['not asked again once granted', 'granted', [], true],
    ['not asked again once refused', 'denied', [], false],
  ] as const)('%s', async (_, before, asked, ok) => {
    const g = geolocation()
    g.permission(before)
    g.fix({ longitude: 1, latitude: 2 })
    const r = await createNativeLocation(g.plugin).getLocation()
    // 'prompt' gives one entry; 'denied' gives none, because the adapter asks only while the
    // permission is undecided and otherwise answers LOCATION_DENIED straight away.
    expect(g.asked).toEqual(asked)
    expect(r.ok).toBe(ok)
  })

  it('an approximate position granted alone is enough', async () => {
    const g = geolocation()
    g.fix({ longitude: 1, latitude: 2 })
    // Only the check is replaced. Coarse 'granted' beside exact 'denied' already counts as
    // allowed, so the prompt is not reached.
    const plugin = { ...g.plugin, checkPermissions: async () => ({ location: 'denied' as const, coarseLocation: 'granted' as const }) }
    expect(await createNativeLocation(plugin).getLocation()).toEqual({ ok: true, longitude: 1, latitude: 2 })
  })
})

/** The voice recorder plugin: the microphone's permission, and the recording it hands back (AAC). */
function voiceRecorder() {
  let allowed = true
  // Three bytes, the size the finished recording must report.
  let data: string | undefined = base64Of(new TextEncoder().encode('AAC'))
  let release: () => void = () => {}
  const calls: string[] = []
  const plugin: VoiceRecorderPlugin = {
    requestAudioRecordingPermission: async () => ({ value: allowed }),
    async startRecording() {
      calls.push('start')
      // the microphone opens when the test says so
      await new Promise<void>((r) => (release = r))
      return { value: true }
    },
    async stopRecording() {
      calls.push('stop')
      return { value: { recordDataBase64: data, msDuration: 1500, mimeType: 'audio/aac' } }
    },
  }
  const converted: string[] = []
  // Keeps the bytes and changes only the type, noting the type it was given, so a test can tell
  // that conversion ran and that no byte was lost.
  const toMp3 = async (b: Blob) => (converted.push(b.type), new Blob([await b.arrayBuffer()], { type: 'audio/mpeg' }))
  const recorder = createNativeRecorder(plugin, { url: { createObjectURL: () => 'blob:voice' }, toMp3 })
  const flush = () => new Promise<void>((r) => setTimeout(r, 0))
  return {
    recorder,
    calls,
    converted,
    flush,
    refuse: () => void (allowed = false),
    noData: () => void (data = undefined),
    async micOpens() {
      // The adapter first awaits the permission, so startRecording has not yet set release when
      // start() returns. Without this flush the old no-op would be called and the recorder would
      // stay in 'starting'.
      await flush()
      release()
      await flush()
    },
  }
}

chatMediaContract('native voice recorder plugin in the web view', () => {
  const v = voiceRecorder()
  const sizes = new Map<string, [number, number]>()
  let audio: any = null
  const element = (tag: string) => {
    const el: any = { listeners: {} as Record<string, () => void>, play: () => Promise.resolve(), pause: () => undefined }
    el.addEventListener = (ev: string, fn: () => void) => (el.listeners[ev] = fn)
    Object.defineProperty(el, 'src', {
      set(src: string) {
        const size = sizes.get(src)
        // The outcome comes in a microtask, so code that assigns src before onload still gets its
        // event. A known path fills in the natural size and loads; one absent from sizes fails.
        queueMicrotask(() => (size ? (([el.naturalWidth, el.naturalHeight] = size), el.onload?.()) : el.onerror?.()))
      },
    })
    if (tag === 'audio') audio = el
    return el
  }
  const env = { document: { createElement: element }, url: { createObjectURL: () => 'blob:x' } } as unknown as ChatMediaEnv
  let n = 0
  return {
    ports: { ...createWebChatMedia(env), recorder: v.recorder },
    recorderRuns: () => v.micOpens(),
    recorderEnds: () => v.flush(),
    audioEnds: async () => audio.listeners.ended(),
    measurable(width, height) {
      // The counter keeps the paths apart, img0 then img1, so one picture's size does not
      // overwrite another's.
      const path = 'capacitor://localhost/_capacitor_file_/img' + n++
      sizes.set(path, [width, height])
      return { path, size: 1 }
    },
    unmeasurable: () => ({ path: 'capacitor://localhost/_capacitor_file_/broken', size: 1 }),
  }
})

describe('native voice recorder', () => {
  const listen = (v: ReturnType<typeof voiceRecorder>) => {
    // Starts and ends share one list, so its order shows which came first; null stands for an end
    // without a recording.
    const heard: (string | Recording | null)[] = []
    v.recorder.onStart(() => heard.push('start'))
    v.recorder.onStop((f) => heard.push(f))
    return heard
  }

  it('hands over the AAC recording as mp3 with its bytes and length', async () => {
    const v = voiceRecorder()
    const heard = listen(v)
    v.recorder.start({ format: 'mp3' })
    await v.micOpens()
    v.recorder.stop()
    await v.flush()
    const file = heard[1] as Recording
    expect(v.converted).toEqual(['audio/aac'])
    expect(file).toMatchObject({ path: 'blob:voice', name: 'voice.mp3', size: 3, duration: 1500 })
    expect(await file.blob!.text()).toBe('AAC')
  })

  it('a stop while the microphone opens ends the recording once it runs', async () => {
    const v = voiceRecorder()
    const heard = listen(v)
    v.recorder.start({ format: 'mp3' })
    // The state is still 'starting', so this only sets stopWanted; the adapter calls stopRecording
    // after the start listeners have run.
    v.recorder.stop()
    await v.micOpens()
    expect(heard.map((h) => (typeof h === 'string' ? h : h && 'file'))).toEqual(['start', 'file'])
    expect(v.calls).toEqual(['start', 'stop'])
  })

  it.each([
    ['the microphone is refused', (v: ReturnType<typeof voiceRecorder>) => v.refuse(), []],
    ['the plugin hands back no bytes', (v: ReturnType<typeof voiceRecorder>) => v.noData(), ['start']],
  ])('when %s, the recording ends with nothing', async (_, setUp, before) => {
    const v = voiceRecorder()
    setUp(v)
    const heard = listen(v)
    v.recorder.start({ format: 'mp3' })
    await v.micOpens()
    // After a refusal the adapter is idle again and has already reported null, so this stop adds
    // nothing. In the other case it begins the ending that yields null.
    v.recorder.stop()
    await v.flush()
    expect(heard).toEqual([...before, null])
  })

  it('a second start while one runs is not another recording', async () => {
    const v = voiceRecorder()
    v.recorder.start({ format: 'mp3' })
    // start() sets 'starting' before its first await, so this second call returns at once even
    // though the microphone is not open yet.
    v.recorder.start({ format: 'mp3' })
    await v.micOpens()
    expect(v.calls).toEqual(['start'])
  })
})
