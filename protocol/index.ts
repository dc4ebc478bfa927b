/** The contract between the app and the server: operations, codes, records and states both sides share. */
export * from './catalog'
export * from './codes'
export * from './envelope'
export * from './ops'
export * from './records'
export * from './states'
export * from './shapes'
