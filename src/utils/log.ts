// One log level for the whole core: debug lines, written only in a build with the debug setting on.
// Callers compose lines from safe fields only (action names, hosts, statuses); tokens, passwords and
// keys never reach a log line.

export interface DebugSetting {
  debug: boolean
}

export type LogSink = (line: string) => void

let sink: LogSink = (line) => console.debug(line)

/** Write one debug line ending with where it comes from ("request.ts failover"). */
export function debugLog(settings: DebugSetting, where: string, text: string): void {
  if (!settings.debug) return
  sink(`${text} (${where})`)
}

/** Send the lines elsewhere (tests); returns a function that restores the previous sink. */
export function setLogSink(fn: LogSink): () => void {
  const previous = sink
  sink = fn
  return () => {
    sink = previous
  }
}
