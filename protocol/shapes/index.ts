export * from './common'
export * from './address'
export * from './cart'
