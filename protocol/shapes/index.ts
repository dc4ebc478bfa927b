export * from './common'
export * from './address'
