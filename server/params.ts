import type { FastifyRequest } from 'fastify'

type Source = Record<string, unknown>

const asSource = (value: unknown): Source =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Source) : {}

/** Request parameters from the query and the form body (the body wins), read defensively. */
export class Params {
  private readonly values: Source

  constructor(req: FastifyRequest) {
    this.values = { ...asSource(req.query), ...asSource(req.body) }
  }

  /** The raw text of a parameter; a repeated one gives its first value, objects give nothing. */
  raw(name: string): string | undefined {
    let value = Object.hasOwn(this.values, name) ? this.values[name] : undefined
    if (Array.isArray(value)) value = value[0]
    if (typeof value === 'string') return value
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    return undefined
  }

  /** The parameter trimmed, or '' when absent. */
  text(name: string): string {
    return (this.raw(name) ?? '').trim()
  }

  /** A whole number, or null when absent or not one. */
  int(name: string): number | null {
    const text = this.text(name)
    return /^-?\d{1,15}$/.test(text) ? Number(text) : null
  }

  /** A record id: a whole number from 1, or null. */
  id(name: string): number | null {
    const value = this.int(name)
    return value !== null && value >= 1 ? value : null
  }

  /** The page of a paged list: 1 when absent, null when given but no page number. */
  page(name = 'page'): number | null {
    if (this.text(name) === '') return 1
    return this.id(name)
  }
}
