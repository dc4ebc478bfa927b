/** Copies for handing records to views without sharing their state. */

function isRecord(value: unknown): value is object {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Set) &&
    !(value instanceof Map) &&
    !(value instanceof Date) &&
    !(value instanceof RegExp)
  )
}

function shallowContainer(value: unknown): unknown {
  if (Array.isArray(value)) return [...value]
  if (value instanceof Set) return new Set(value)
  if (value instanceof Map) return new Map(value)
  if (value instanceof Date) return new Date(value.getTime())
  return value
}

/**
 * Records are copied field by field (nested records too, keeping their
 * prototype); lists, sets and maps are copied one level deep, so their elements
 * stay shared. Anything else is returned as it is.
 */
export function deepClone<T>(value: T): T {
  return cloneValue(value, new WeakMap()) as T
}

function cloneValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (!isRecord(value)) return shallowContainer(value)
  // a record that refers to itself would otherwise recurse forever
  const known = seen.get(value)
  if (known !== undefined) return known
  const copy = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>
  seen.set(value, copy)
  for (const [key, field] of Object.entries(value)) copy[key] = cloneValue(field, seen)
  return copy
}
