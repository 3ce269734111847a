// The app's one log path. Debug lines are written only in a build with the debug setting on; error lines
// (a page or a launch that broke) always. Every line ends with where it comes from. Callers compose lines
// from safe fields only (action names, hosts, statuses); tokens, passwords and keys never reach a log line.

export interface DebugSetting {
  debug: boolean
}

export type LogLevel = 'debug' | 'error'

export type LogSink = (line: string, level: LogLevel) => void

const consoleSink: LogSink = (line, level) => {
  // the one place that writes to the console
  if (level === 'error') console.error(line)
  else console.debug(line)
}

let sink: LogSink = consoleSink

/** Write one debug line ending with where it comes from ("request.ts failover"). */
export function debugLog(settings: DebugSetting, where: string, text: string): void {
  if (!settings.debug) return
  sink(`${text} (${where})`, 'debug')
}

/** Write one error line ending with where it comes from, whatever the debug setting. */
export function errorLog(where: string, text: string): void {
  sink(`${text} (${where})`, 'error')
}

/** Both levels with the settings bound, in the shape the page kit takes. */
export function createLogger(settings: DebugSetting): {
  debug(where: string, text: string): void
  error(where: string, text: string): void
} {
  return { debug: (where, text) => debugLog(settings, where, text), error: errorLog }
}

/** Send the lines elsewhere (tests); returns a function that restores the previous sink. */
export function setLogSink(fn: LogSink): () => void {
  const previous = sink
  sink = fn
  return () => {
    sink = previous
  }
}
