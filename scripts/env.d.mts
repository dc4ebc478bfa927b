/**
 * Types the exports of env.mjs, so TypeScript code can import that JavaScript module.
 */
export const DOT_ENV: string
export function readDotEnv(file?: string): Record<string, string>
export function loadEnv(file?: string): Record<string, string | undefined>
