// The newest versions of the app for a phone system: the update widget compares their codes with its own.
import { defineActions } from './context'

const MAX_ENTRIES = 5

export const appVersionActions = defineActions({
  checkAppLastVersion: {
    public: true,
    run({ s, input }) {
      const platform = input.text('platform', { max: 16, pattern: /^[a-z]+$/ })
      // read to check its form; every installed version gets the same list
      input.text('versionCode', { max: 12, pattern: /^\d+$/, optional: true })
      input.text('appid', { max: 100, optional: true })
      const rows = s.db
        .prepare('SELECT os, version, note, version_code, download_url FROM app_versions WHERE os = ? ORDER BY version_code DESC, id DESC LIMIT ?')
        .all(platform, MAX_ENTRIES) as { os: string; version: string; note: string; version_code: number; download_url: string }[]
      return rows.map((r) => ({ os: r.os, version: r.version, note: r.note, versionCode: r.version_code, download_url: r.download_url }))
    },
  },
})
