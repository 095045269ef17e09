// The bench and browser-test page of the paged list: `#list?rows=N` pages N rows in from an
// in-page handler, `#slide` shows swipe rows with their button overlay.
import { createApp } from 'vue'
import '../../../src/styles/app.css'
import ListDemo from './ListDemo.vue'
import SlideDemo from './SlideDemo.vue'

declare global {
  interface Window {
    __longTasks: { start: number; duration: number }[]
  }
}

window.__longTasks = []
new PerformanceObserver((entries) => {
  for (const e of entries.getEntries())
    window.__longTasks.push({ start: e.startTime, duration: e.duration })
}).observe({ type: 'longtask', buffered: true })

const slide = location.hash.startsWith('#slide')
createApp(slide ? SlideDemo : ListDemo).mount('#app')
