import type { ChildProcess } from 'node:child_process'

export function freePort(): Promise<number>
/** Polls `url` until it answers 2xx; false after about a minute. */
export function answers(url: string): Promise<boolean>
export interface BenchServer {
  base: string
  port: number
  child: ChildProcess
  /** stops the server and waits for it to exit */
  stop(signal?: NodeJS.Signals): Promise<void>
}
/** Starts the server with `env` over the bench's own, on `port` or a free one, once `ready` answers. */
export function startServer(opts?: { env?: Record<string, string>; port?: number; ready?: string; script?: string; nofile?: number }): Promise<BenchServer>
