/** The part of autocannon's programmatic interface the benches use (the package ships no types). */
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    setupRequest?: (req: Request) => Request
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    requests?: Request[]
  }
  interface Result {
    requests: { average: number }
    latency: { p99: number; p50: number }
    non2xx: number
    errors: number
    timeouts: number
  }
  export default function autocannon(opts: Options, done: (err: Error | null, res: Result) => void): unknown
}
