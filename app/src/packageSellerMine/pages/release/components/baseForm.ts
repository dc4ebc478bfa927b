/**
 * The basic-information form of the release page: a new form, the goods read
 * back into it, the checks before a save and the record the save sends.
 */
import { fixRichTextImages, stripImageHost } from '@/utils/htmlutil'
import { recordsOf } from '@/utils/misc'

export interface GoodsParam {
  name: string
  value: string
}

export interface BaseForm {
  name: string
  additionalParamList: GoodsParam[]
  /** server path of the cover; empty when none */
  goodsImg: string
  /** the cover for display: at most one full address */
  goodsImgArr: string[]
  /** display pictures as shown, in the buyers' order */
  imgPathArr: string[]
  /** display pictures as loaded, as server paths */
  imgPaths: string[]
  /** description HTML; inside the editor its pictures carry full addresses */
  desc: string
}

/** the longest goods name the server keeps */
export const GOODS_NAME_MAX = 60
export const MAX_PARAMS = 10
export const PARAM_NAME_MAX = 7
export const PARAM_VALUE_MAX = 20
export const MAX_DISPLAY_PICTURES = 8
const STARTING_PARAMS = ['品牌', '产地', '包装方式']

export function newBaseForm(): BaseForm {
  return {
    name: '',
    additionalParamList: STARTING_PARAMS.map((name) => ({ name, value: '' })),
    goodsImg: '',
    goodsImgArr: [],
    imgPathArr: [],
    imgPaths: [],
    desc: '',
  }
}

const parts = (list: unknown) =>
  String(list ?? '')
    .split(',')
    .filter((p) => p !== '')

/** a saved goods' basic information, pictures under the image base */
export function baseFormFromInfo(info: Record<string, unknown>, imageBase: string): BaseForm {
  const params = recordsOf<Partial<GoodsParam>>(info.additionalParamList)
  const goodsImg = String(info.goodsImg ?? '')
  const imgPaths = parts(info.imgPaths)
  return {
    name: String(info.name ?? ''),
    additionalParamList: params.map((p) => ({ name: String(p.name ?? ''), value: String(p.value ?? '') })),
    goodsImg,
    goodsImgArr: parts(goodsImg).map((p) => imageBase + p),
    imgPathArr: imgPaths.map((p) => imageBase + p),
    imgPaths,
    desc: fixRichTextImages(String(info.desc ?? ''), imageBase),
  }
}

/** the first thing missing before a save, as its toast; empty when complete */
export function checkBaseForm(form: BaseForm): string {
  if (!form.name.trim()) return '请输入商品名称'
  if (form.additionalParamList.some((p) => !p.name.trim() || !p.value.trim())) return '请完善产品参数信息'
  if (!form.goodsImg) return '请上传商品封面图'
  if (form.imgPathArr.length === 0) return '请上传商品展示图'
  if (!form.desc) return '请输入商品详情'
  return ''
}

/** an address from its first "upload" on: the server's path; empty without one */
export function cutAtUpload(address: string): string {
  const at = address.indexOf('upload')
  return at < 0 ? '' : address.slice(at)
}

export interface BaseSaveRecord extends Omit<BaseForm, 'imgPaths'> {
  goodsId?: string | number
  imgPaths: string
  isSale: 1 | 2
}

export function buildBaseSaveRecord(form: BaseForm, goodsId: string | number | '', isSale: 1 | 2, imageBase: string): BaseSaveRecord {
  const record: BaseSaveRecord = {
    name: form.name,
    additionalParamList: form.additionalParamList.map((p) => ({ ...p })),
    goodsImg: form.goodsImg,
    goodsImgArr: [...form.goodsImgArr],
    imgPathArr: [...form.imgPathArr],
    imgPaths: form.imgPathArr.map(cutAtUpload).join(','),
    desc: stripImageHost(form.desc, imageBase),
    isSale,
  }
  if (goodsId !== '') record.goodsId = goodsId
  return record
}
