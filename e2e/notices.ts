import type { Page } from 'playwright-core'

// The app shows one notice at a time in one place: the next notice replaces the one on screen, so a
// notice may be up for a few milliseconds only (the home tab's pairing notice replaces "登录成功" as soon
// as the lines arrive). A poll that looks now and then misses it; this recorder, in the page from its
// first script on, sees every text that appears there.

interface NoticeLog {
  /** a new one for every document, so that a mark taken before a reload still counts from the start */
  doc: string
  texts: string[]
}

function recorder() {
  const w = window as unknown as { __e2eNotices?: NoticeLog }
  if (w.__e2eNotices) return
  const log: NoticeLog = { doc: Math.random().toString(36).slice(2), texts: [] }
  w.__e2eNotices = log
  let onScreen = new Set<string>()
  const look = () => {
    const now = new Set<string>()
    for (const el of document.querySelectorAll('.van-toast')) {
      const text = el.textContent?.trim() ?? ''
      if (text && getComputedStyle(el).display !== 'none') now.add(text)
    }
    for (const text of now) if (!onScreen.has(text)) log.texts.push(text)
    onScreen = now
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
}

/** Records the notices of `page` from its next document on (and in the current one). */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(recorder)
  await page.evaluate(recorder)
}

export interface NoticeMark {
  doc: string
  n: number
}

export async function noticeMark(page: Page): Promise<NoticeMark> {
  const mark = await page.evaluate(() => {
    const log = (window as unknown as { __e2eNotices?: NoticeLog }).__e2eNotices
    return log ? { doc: log.doc, n: log.texts.length } : null
  })
  if (!mark) throw new Error('notices are not recorded on this page: open it through the harness (watched)')
  return mark
}

/** The notices shown since `mark`; all of the current document's when a new document has loaded since. */
export function noticesSince(page: Page, mark: NoticeMark): Promise<string[]> {
  return page.evaluate((m) => {
    const log = (window as unknown as { __e2eNotices?: NoticeLog }).__e2eNotices
    if (!log) return []
    return log.texts.slice(log.doc === m.doc ? m.n : 0)
  }, mark)
}

/** Waits until a notice containing `text` has been shown since `mark`, however briefly. */
export async function waitForNotice(page: Page, text: string, mark: NoticeMark, timeout = 20000): Promise<void> {
  try {
    await page.waitForFunction(
      ({ m, want }) => {
        const log = (window as unknown as { __e2eNotices?: NoticeLog }).__e2eNotices
        return !!log && log.texts.slice(log.doc === m.doc ? m.n : 0).some((t) => t.includes(want))
      },
      { m: mark, want: text },
      { timeout },
    )
  } catch (err) {
    const seen = await noticesSince(page, mark).catch(() => [])
    throw new Error(`no notice "${text}" within ${timeout} ms; shown instead: ${seen.length ? seen.map((t) => `"${t}"`).join(', ') : 'none'}`, { cause: err })
  }
}

/** Runs `action`, then waits until a notice containing `text` has been shown since the action began. A notice
 * that repeats the one on screen changes nothing there, so the action waits until that one has gone. */
export async function noticeAfter(page: Page, text: string, action: () => Promise<unknown>, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (want) => ![...document.querySelectorAll('.van-toast')].some((el) => getComputedStyle(el).display !== 'none' && el.textContent?.includes(want)),
    text,
    { timeout },
  )
  const mark = await noticeMark(page)
  await action()
  await waitForNotice(page, text, mark, timeout)
}
