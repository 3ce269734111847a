import QRCode from 'qrcode'

const LEVELS = ['L', 'M', 'Q', 'H'] as const

/** Draws the code of `text` on the canvas, with the picture in a white square in its middle. */
export async function drawCard(canvas: HTMLCanvasElement, text: string, opts: { size: number; icon: string; iconsize: number; lv: number }): Promise<void> {
  const ratio = globalThis.devicePixelRatio || 1
  await QRCode.toCanvas(canvas, text, {
    errorCorrectionLevel: LEVELS[Math.min(3, Math.max(0, opts.lv))],
    width: Math.round(opts.size * ratio),
    margin: 1,
  })
  canvas.style.width = canvas.style.height = `${opts.size}px`
  const ctx = canvas.getContext('2d')
  if (!ctx || !opts.icon) return
  // read with CORS where the server allows it, so the card stays a clean canvas; else as a plain picture
  const picture = (await loadPicture(opts.icon, true)) ?? (await loadPicture(opts.icon, false))
  if (!picture) return
  const side = opts.iconsize * ratio
  const at = (canvas.width - side) / 2
  const pad = 3 * ratio
  ctx.fillStyle = '#fff'
  ctx.fillRect(at - pad, at - pad, side + 2 * pad, side + 2 * pad)
  ctx.drawImage(picture, at, at, side, side)
}

function loadPicture(src: string, cors: boolean): Promise<HTMLImageElement | null> {
  return new Promise((done) => {
    const img = new Image()
    if (cors) img.crossOrigin = 'anonymous'
    img.onload = () => done(img)
    img.onerror = () => done(null)
    img.src = src
  })
}
