// `npm run build:phone [-- --set=test]`: builds the web assets with the production settings (or the test
// set) and copies them with the plugin lists into the Android and iOS projects. Compiling and signing the
// packages needs the Android SDK and Xcode, which stay outside this script.
import { spawnSync } from 'node:child_process'

const set = process.argv.find((a) => a.startsWith('--set='))?.slice('--set='.length) ?? 'production'
if (set !== 'production' && set !== 'test') {
  process.stderr.write(`unknown settings set "${set}": production or test\n`)
  process.exit(2)
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build'], { ...process.env, VITE_IS_TEST: set === 'test' ? 'true' : 'false', VITE_PHONE: '1' })
// the pod install of `sync` is skipped (with a warning) where CocoaPods is absent
run('npx', ['cap', 'sync'])
