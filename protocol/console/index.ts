/** The console's contract: its operations, their roles, fields and answers. */
export * from './catalog'
export * from './ops'
