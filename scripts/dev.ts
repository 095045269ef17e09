/** Development: the demo API on 8080 and Vite's dev server in front of it. */
import { spawn } from 'node:child_process'

const api = spawn('node', ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' })
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit' })
const stop = () => {
  api.kill('SIGTERM')
  vite.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
api.on('exit', stop)
vite.on('exit', stop)
