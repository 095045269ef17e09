/*
 * Turns a request function into rate and latency figures. The concurrent callers share one
 * deadline, one latency list and one failure count, which are summarised only after every caller
 * has finished.
 */
import { median } from './browser.ts'

export interface Throughput {
  requests: number
  perSecond: number
  p50: number
  p99: number
  failures: number
}

/**
 * Bounded load on loopback: `connections` callers send one request after another for
 * `seconds`, and the figures are read from what came back.
 */
export async function throughput(
  send: () => Promise<Response>,
  connections: number,
  seconds: number,
): Promise<Throughput> {
  const latencies: number[] = []
  let failures = 0
  const end = performance.now() + seconds * 1000
  const caller = async () => {
    // The deadline is checked before sending, so a request already under way still completes and
    // counts.
    while (performance.now() < end) {
      const start = performance.now()
      try {
        const res = await send()
        const body = (await res.json()) as { status?: number }
        if (body.status !== 1) failures++
      } catch {
        failures++
      }
      // Failed requests are timed too, so `requests` includes them.
      latencies.push(performance.now() - start)
    }
  }
  await Promise.all(Array.from({ length: connections }, caller))
  // The p99 index needs ascending order: 200 samples read index 198.
  const sorted = latencies.sort((a, b) => a - b)
  return {
    requests: sorted.length,
    perSecond: Math.round(sorted.length / seconds),
    p50: Math.round(median(sorted) * 10) / 10,
    p99: Math.round((sorted[Math.floor(sorted.length * 0.99)] ?? 0) * 10) / 10,
    failures,
  }
}
