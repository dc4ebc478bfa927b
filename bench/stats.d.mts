/** The middle value; the mean of the two middle ones for an even count. */
export function median(xs: number[]): number
/** The value `p` per cent of the list is at or below (nearest rank); undefined for an empty list. */
export function percentile(xs: number[], p: number): number | undefined
