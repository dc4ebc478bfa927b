/** Records of the shop window as the server sends them. */
export interface Banner {
  id?: number
  /** with the image base already put before the server's path */
  img: string
  /** 2 opens a goods, 3 is a picture only */
  type?: number | string
  goodsId?: number | string | null
}

export interface Category {
  id: number
  pid: number
  name: string
  icon?: string
}

/** only a goods banner with a goods to open leads anywhere */
export function bannerTarget(b: Banner): number | string | null {
  return String(b.type) === '2' && b.goodsId !== undefined && b.goodsId !== null && b.goodsId !== '' ? b.goodsId : null
}
