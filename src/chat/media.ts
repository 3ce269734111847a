// Media of the conversations: the bodies picture, voice and video messages carry, their size on screen,
// the upload to the chat server and the length label of a recording.
import type { AppCore } from '../kit/types'
import { networkTimeout } from '../pages'
import type { MediaFile } from '../platform/types'
import { getUploadFileUrl } from '../utils/chathelper'
import { buildHeaders } from '../utils/request'
import type { PicBody, VoiceBody } from './records'

export const UPLOAD_FAIL = 'Fail'

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** A message body from its JSON text (or as it is); null when it is no record. */
function bodyOf(msg: unknown): Record<string, unknown> | null {
  try {
    const v = typeof msg === 'string' ? JSON.parse(msg) : msg
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/** A picture or video body from its JSON text; null when the text is no such body. */
export function parsePicBody(msg: unknown): PicBody | null {
  const v = bodyOf(msg)
  return v && { url: typeof v.url === 'string' ? v.url : '', w: Number(v.w) || 0, h: Number(v.h) || 0 }
}

export function parseVoiceBody(msg: unknown): VoiceBody | null {
  const v = bodyOf(msg)
  return v && { url: typeof v.url === 'string' ? v.url : '', len: typeof v.len === 'string' ? v.len : String(v.len ?? '') }
}

/** A picture no larger than `max` px either way, its proportions kept; smaller ones stay as they are. */
export function setPicSize(body: PicBody, max: number): PicBody {
  if (body.w > max || body.h > max) {
    const r = body.w / body.h
    if (r > 1) {
      body.w = max
      body.h = max / r
    } else {
      body.w = max * r
      body.h = max
    }
  }
  return body
}

/** Whole seconds as "mm:ss". */
export function voiceLen(seconds: number): string {
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/** Layout units (1/750 of the screen width) in pixels. */
export const rpx = (units: number, windowWidth: number) => (units * windowWidth) / 750

/**
 * What an upload's answer means: the stored file's address, or "Fail". Only a 200 whose body is an
 * http(s) address counts; a refusal, an error page or an empty body is a failure like "Fail".
 */
export function uploadReply(statusCode: number, body: string): string {
  const text = String(body ?? '').trim()
  return statusCode === 200 && /^https?:\/\/\S+$/i.test(text) ? text : UPLOAD_FAIL
}

/** The chat calls' headers but the content type: the uploader writes the multipart type with its boundary. */
function uploadHeaders(app: Pick<AppCore, 'config' | 'globalData'>): Record<string, string> {
  const h = buildHeaders({ config: app.config, globalData: app.globalData }, undefined)
  return Object.fromEntries(Object.entries(h).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

export interface UploadForm {
  fromUid: unknown
  toUid: unknown
  group?: boolean
}

/**
 * Upload one file to the chat server; `done` gets the file's address or "Fail". An upload that gets no
 * answer calls nothing. `progress` hears the percentage sent.
 */
export function setUploadFile(
  app: Pick<AppCore, 'config' | 'globalData' | 'platform'>,
  file: MediaFile,
  form: UploadForm,
  done: (reply: string) => void,
  progress?: (percent: number) => void,
): void {
  const formData: Record<string, string> = { fromUid: String(form.fromUid), toUid: String(form.toUid) }
  if (form.group) formData.type = 'group'
  const task = app.platform.http.upload(
    {
      url: getUploadFileUrl(app.config),
      header: uploadHeaders(app),
      file: { path: file.path, blob: file.blob, name: file.name },
      name: 'file',
      formData,
      timeout: networkTimeout.uploadFile,
    },
    (res) => {
      if (res.errMsg.startsWith('uploadFile:fail')) return
      done(uploadReply(res.statusCode, res.body))
    },
  )
  if (progress) task.onProgressUpdate((p) => progress(p.progress))
}
