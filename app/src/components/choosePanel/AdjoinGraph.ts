/**
 * Co-occurrence matrix over spec values: cell (a, b) holds the ids of
 * the SKUs that contain both a and b, or the same-dimension mark when a and b
 * are values of one dimension.
 */
export const SAME_LEVEL = Symbol('same-dimension')

/**
 * A SKU id or the mark; a symbol can never equal an id that comes from data.
 */
export type Tag = string | number | typeof SAME_LEVEL

export interface Cell {
  skus: Set<string | number>
  sameLevel: boolean
}

export class AdjoinGraph {
  vertex: Array<string | number>
  quantity: number
  adjoinArray: Array<Array<Cell | null>>
  /**
   * Keys are strings, so 12 and "12" name the same vertex; for a repeated value the first position
   * wins and the later rows stay null.
   */
  private index = new Map<string, number>()

  constructor(vertex: Array<string | number>) {
    this.vertex = vertex
    this.quantity = vertex.length
    vertex.forEach((v, i) => {
      const key = String(v)
      if (!this.index.has(key)) this.index.set(key, i)
    })
    this.adjoinArray = Array.from({ length: this.quantity }, () => Array<Cell | null>(this.quantity).fill(null))
  }

  indexOf(v: string | number): number {
    return this.index.get(String(v)) ?? -1
  }

  cell(a: string | number, b: string | number): Cell | null {
    const i = this.indexOf(a)
    const j = this.indexOf(b)
    if (i < 0 || j < 0) return null
    return this.adjoinArray[i][j]
  }

  /**
   * Writes only the row of `value`; the matrix is symmetric because fillInSpec calls this once for
   * each member. Unknown ids are skipped, and so is the value itself, which keeps the diagonal
   * null.
   */
  setAdjoinVertexs(value: string | number, values: Array<string | number>, tag: Tag): void {
    const i = this.indexOf(value)
    if (i < 0) return
    for (const member of values) {
      const j = this.indexOf(member)
      if (j < 0 || j === i) continue
      const cell = (this.adjoinArray[i][j] ??= { skus: new Set(), sameLevel: false })
      if (tag === SAME_LEVEL) cell.sameLevel = true
      else cell.skus.add(tag)
    }
  }

  fillInSpec(values: Array<string | number>, tag: Tag): void {
    for (const v of values) this.setAdjoinVertexs(v, values, tag)
  }
}

export interface SpecDimension {
  id: number | string
  name?: string
  attr: Array<{ id: number | string }>
}

export interface SpecSku {
  id: number | string
  specs: number[]
}

export class SpecAdjoinMatrix extends AdjoinGraph {
  constructor(
    private specList: SpecDimension[],
    private skuList: SpecSku[],
  ) {
    super(specList.flatMap((d) => d.attr.map((v) => v.id)))
    // Both fills must follow super(), which allocates the grid they write to and after which the
    // two list fields are set.
    this.initSpec()
    this.initSameLevel()
  }

  initSpec(): void {
    for (const sku of this.skuList) this.fillInSpec(sku.specs, sku.id)
  }

  initSameLevel(): void {
    for (const dim of this.specList) this.fillInSpec(dim.attr.map((v) => v.id), SAME_LEVEL)
  }

  /**
   * Whether `value` can still lead to a SKU together with the chosen values of the
   * other dimensions. Stock plays no part here.
   */
  selectable(value: string | number, chosen: Array<string | number>): boolean {
    if (chosen.length === 0 || chosen.some((c) => String(c) === String(value))) return true
    const cells: Array<Cell | null> = []
    for (const s of chosen) {
      const cell = this.cell(s, value)
      // A chosen value of the same dimension would be replaced by this one, so it sets no
      // condition.
      if (cell?.sameLevel) continue
      cells.push(cell)
    }
    if (cells.length === 0) return true
    if (cells.some((c) => !c || c.skus.size === 0)) return false
    if (cells.length === 1) return true
    const [first, ...rest] = cells as Cell[]
    // Sharing a SKU with each chosen value separately is not enough. With SKUs x {1,3,5} and w
    // {2,3,6}, value 3 against chosen [1, 6] gives the sets {x} and {w}, which have no id in
    // common: false.
    for (const sku of first.skus) if (rest.every((c) => c.skus.has(sku))) return true
    return false
  }
}
