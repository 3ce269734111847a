import type { ImagePicker, LocalImage, ScanKind, ScannerService, ScanOutcome } from '../types'
import { MAX_PICTURES } from '../web/imagePicker'
import type { BarcodeFormat, BarcodeScannerPlugin, CameraPhoto, CameraPlugin } from './plugins'

const FORMATS: Record<ScanKind, BarcodeFormat[]> = {
  qrCode: ['QR_CODE'],
  datamatrix: ['DATA_MATRIX'],
  pdf417: ['PDF_417'],
  barCode: ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'ITF'],
}

const cancelled = (err: unknown) => /cancel/i.test(String((err as { message?: unknown })?.message ?? err))

/**
 * The platform's code scanner over the camera; where the camera is refused, a picture the user picks is
 * read instead, as the browser's scanner does.
 */
export function createNativeScanner(scanner: BarcodeScannerPlugin, camera: CameraPlugin): ScannerService {
  return {
    async scanCode({ scanTypes }): Promise<ScanOutcome> {
      const formats = [...new Set(scanTypes.flatMap((k) => FORMATS[k] ?? []))]
      try {
        const allowed = (await scanner.requestPermissions()).camera
        if (allowed === 'granted' || allowed === 'limited') {
          const { barcodes } = await scanner.scan({ formats })
          const b = barcodes[0]
          return b ? { ok: true, result: b.rawValue, scanType: b.format } : { ok: false, reason: 'cancel' }
        }
        const photo = await camera.getPhoto({ source: 'PHOTOS', resultType: 'uri', quality: 90 })
        if (!photo.path) return { ok: false, reason: 'fail' }
        const { barcodes } = await scanner.readBarcodesFromImage({ path: photo.path, formats })
        const b = barcodes[0]
        return b ? { ok: true, result: b.rawValue, scanType: b.format } : { ok: false, reason: 'fail' }
      } catch (err) {
        return { ok: false, reason: cancelled(err) ? 'cancel' : 'fail' }
      }
    },
  }
}

/**
 * Pictures from the album or the camera; each comes with its bytes, read from its web address. The camera
 * alone takes one shot after another, until the user closes it or as many as asked are taken.
 */
export function createNativeImagePicker(camera: CameraPlugin, read: (webPath: string) => Promise<Blob> = (p) => fetch(p).then((r) => r.blob())): ImagePicker {
  const toImage = async (p: CameraPhoto, i: number): Promise<LocalImage> => {
    const path = p.webPath ?? p.path ?? ''
    const blob = await read(path)
    return { path, blob, name: `image-${i + 1}.${p.format || 'jpeg'}`, size: blob.size }
  }
  const shots = async (count: number): Promise<CameraPhoto[]> => {
    const taken = [await camera.getPhoto({ source: 'CAMERA', resultType: 'uri', quality: 90 })]
    while (taken.length < count) {
      try {
        taken.push(await camera.getPhoto({ source: 'CAMERA', resultType: 'uri', quality: 90 }))
      } catch {
        // the camera closed: the shots taken so far are the choice
        break
      }
    }
    return taken
  }
  return {
    async chooseImage(opts = {}) {
      const count = Math.max(1, opts.count ?? MAX_PICTURES)
      const sources = opts.sourceType ?? ['album', 'camera']
      try {
        let photos: CameraPhoto[]
        if (sources.includes('album') && !sources.includes('camera')) photos = (await camera.pickImages({ limit: count, quality: 90 })).photos
        else if (!sources.includes('album')) photos = await shots(count)
        else
          photos =
            count > 1
              ? (await camera.pickImages({ limit: count, quality: 90 })).photos
              : [await camera.getPhoto({ source: 'PROMPT', resultType: 'uri', quality: 90, promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' })]
        return await Promise.all(photos.slice(0, count).map(toImage))
      } catch {
        // a closed chooser rejects: no picture
        return []
      }
    },
  }
}
