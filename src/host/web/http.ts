/*
 * Carries the host's requests, uploads and downloads over the browser's fetch. Each method
 * prepares its URL or body and passes it to send, where the reply, a timer and the caller's abort
 * compete to finish first. An HTTP error status still arrives through success with its code; fail
 * is left for network errors, time-outs, aborts and missing upload files.
 */
import type { HttpHost, HostError } from '../host'
import { fileAt } from './files'

function form(data: Record<string, unknown>): string {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    // Null and undefined become empty values and objects become JSON: { a: null, b: [1] } gives
    // a=&b=%5B1%5D.
    body.append(
      k,
      v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v),
    )
  }
  return body.toString()
}

/** fetch with a time-out and abort; every outcome ends in exactly one callback. */
function send<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  name: string,
  read: (res: Response) => Promise<T>,
  onDone: (status: number, body: T) => void,
  onFail: (e: HostError) => void,
) {
  const controller = new AbortController()
  let finished = false
  const finish = (fn: () => void) => {
    if (finished) return
    finished = true
    clearTimeout(timer)
    fn()
  }
  const timer = setTimeout(() => {
    // Aborting makes the fetch reject, but finished is already set by then, so only the time-out
    // is reported.
    finish(() => onFail({ errMsg: `${name}:fail timeout` }))
    controller.abort()
  }, timeout)
  fetch(url, { ...init, signal: controller.signal })
    .then(async (res) => {
      // The timer keeps running while the body is read, so the time-out covers the whole transfer.
      const body = await read(res)
      finish(() => onDone(res.status, body))
    })
    .catch((e: unknown) =>
      finish(() =>
        onFail({ errMsg: `${name}:fail ${e instanceof Error ? e.message : ''}`.trim() }),
      ),
    )
  return {
    abort() {
      finish(() => onFail({ errMsg: `${name}:fail abort` }))
      controller.abort()
    },
  }
}

export function createHttp(): HttpHost {
  return {
    request(req, cb) {
      const query = req.method === 'GET' ? form(req.data) : ''
      // With the query a=1, /list becomes /list?a=1 and /list?p=2 becomes /list?p=2&a=1.
      const url = query ? req.url + (req.url.includes('?') ? '&' : '?') + query : req.url
      return send(
        url,
        {
          method: req.method,
          headers: req.header,
          body: req.method === 'POST' ? form(req.data) : undefined,
        },
        req.timeout,
        'request',
        (res) => res.text(),
        (statusCode, text) => {
          let data: unknown = text
          try {
            data = JSON.parse(text)
          } catch {
            // Not JSON: handed on as text.
          }
          cb.success({ statusCode, data })
        },
        cb.fail,
      )
    },
    upload(req, cb) {
      const body = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) body.append(k, v)
      for (const f of req.files) {
        const blob = fileAt(f.path)
        if (!blob) {
          // One missing file stops the whole upload before anything is sent; the delay lets the
          // caller receive its handle before fail runs.
          setTimeout(() => cb.fail({ errMsg: 'uploadFile:fail file not found' }), 0)
          return { abort() {} }
        }
        // A Blob that is not a File has no name, so the field "photo" is sent as photo.jpg.
        body.append(f.name, blob, blob instanceof File ? blob.name : `${f.name}.jpg`)
      }
      return send(
        req.url,
        { method: 'POST', headers: req.header, body },
        req.timeout,
        'uploadFile',
        (res) => res.text(),
        (statusCode, data) => cb.success({ statusCode, data }),
        cb.fail,
      )
    },
    download(req, cb) {
      return send(
        req.url,
        { method: 'GET' },
        req.timeout,
        'downloadFile',
        (res) => res.blob(),
        (statusCode, blob) => cb.success({ statusCode, tempFilePath: URL.createObjectURL(blob) }),
        cb.fail,
      )
    },
  }
}
