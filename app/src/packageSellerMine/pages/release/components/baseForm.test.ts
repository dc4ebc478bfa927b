/*
 * Checks the pure functions behind the basic-information form, without page or server. A form
 * starts empty, passes the checks in a fixed order, and becomes a save record whose pictures are
 * server paths. Reading back goes the other way and puts the image base in front. Most cases start
 * from complete and change one thing.
 */
import { describe, expect, it } from 'vitest'
import { baseFormFromInfo, buildBaseSaveRecord, checkBaseForm, cutAtUpload, newBaseForm, type BaseForm } from './baseForm'

/**
 * Ends in a slash because it is joined directly to paths such as upload/g/1.png.
 */
const BASE = '/mall/'

/**
 * Fills what checkBaseForm asks for, so a case that breaks one field sees that field's message.
 * One display picture has the image base and the other does not, which exercises both forms in the
 * save record.
 */
function complete(): BaseForm {
  return {
    ...newBaseForm(),
    name: '保温杯',
    additionalParamList: [
      { name: '品牌', value: '佐佐' },
      { name: '产地', value: '杭州' },
      { name: '包装方式', value: '盒装' },
    ],
    goodsImg: 'upload/g/cover.png',
    goodsImgArr: ['/mall/upload/g/cover.png'],
    imgPathArr: ['/mall/upload/g/1.png', 'upload/g/2.png'],
    desc: '<p><strong>好用</strong><img src="/mall/upload/g/d.png" alt=""></p>',
  }
}

describe('the basic-information form', () => {
  it('starts with the three parameter rows and nothing else filled', () => {
    expect(newBaseForm().additionalParamList).toEqual([
      { name: '品牌', value: '' },
      { name: '产地', value: '' },
      { name: '包装方式', value: '' },
    ])
    expect(checkBaseForm(newBaseForm())).toBe('请输入商品名称')
  })

  it.each<[string, (f: BaseForm) => void, string]>([
    ['a blank name', (f) => (f.name = '  '), '请输入商品名称'],
    ['a parameter value left empty', (f) => (f.additionalParamList[1].value = ''), '请完善产品参数信息'],
    ['a parameter name left empty', (f) => f.additionalParamList.push({ name: '', value: '500ml' }), '请完善产品参数信息'],
    ['no cover', (f) => (f.goodsImg = ''), '请上传商品封面图'],
    ['no display picture', (f) => (f.imgPathArr = []), '请上传商品展示图'],
    ['no description', (f) => (f.desc = ''), '请输入商品详情'],
    ['the name and the cover missing: the name first', (f) => ((f.name = ''), (f.goodsImg = '')), '请输入商品名称'],
    ['nothing missing', () => undefined, ''],
  ])('%s', (_name, change, expected) => {
    // Builds a new form per row, because the change functions write into it.
    const f = complete()
    change(f)
    expect(checkBaseForm(f)).toBe(expected)
  })

  it('the save record sends the pictures in their order as server paths and the description without the image base', () => {
    const f = complete()
    f.imgPathArr = [f.imgPathArr[1], f.imgPathArr[0], 'https://elsewhere.example/pic.png']
    const rec = buildBaseSaveRecord(f, 88, 2, BASE)
    // The third address contains no "upload", so cutAtUpload returns an empty text and the joined
    // list ends in a comma.
    expect(rec.imgPaths).toBe('upload/g/2.png,upload/g/1.png,')
    // Removing the base leaves a slash in front of the path inside the description, unlike in
    // imgPaths.
    expect(rec.desc).toBe('<p><strong>好用</strong><img src="/upload/g/d.png" alt=""></p>')
    expect(rec).toMatchObject({ goodsId: 88, isSale: 2, name: '保温杯', goodsImg: 'upload/g/cover.png' })
    // An empty goods id leaves the key out altogether, as for goods not saved yet.
    expect('goodsId' in buildBaseSaveRecord(f, '', 2, BASE)).toBe(false)
  })

  it('reads a saved goods back with its pictures under the image base', () => {
    const f = baseFormFromInfo(
      {
        name: '保温杯',
        additionalParamList: [{ name: '品牌', value: '佐佐' }],
        desc: '<p><img src="upload/g/d.png"><img src="https://cdn.example/x.png"></p>',
        goodsImg: 'upload/g/cover.png',
        imgPaths: 'upload/g/1.png,upload/g/2.png',
      },
      BASE,
    )
    expect(f.goodsImgArr).toEqual(['/mall/upload/g/cover.png'])
    expect(f.imgPaths).toEqual(['upload/g/1.png', 'upload/g/2.png'])
    expect(f.imgPathArr).toEqual(['/mall/upload/g/1.png', '/mall/upload/g/2.png'])
    // The relative picture gets the image base, while the one with a full address stays as it is.
    expect(f.desc).toBe('<p><img src="/mall/upload/g/d.png"><img src="https://cdn.example/x.png"></p>')
    // Splitting an empty text at commas yields one empty part, which is filtered out; otherwise
    // the lists would hold the bare image base.
    expect(baseFormFromInfo({ name: 'x', imgPaths: '', goodsImg: '' }, BASE)).toMatchObject({ imgPathArr: [], goodsImgArr: [], additionalParamList: [] })
  })

  // The third case has "upload" twice and is cut at the first, keeping the folder in between.
  it.each([
    ['/mall/upload/a.png', 'upload/a.png'],
    ['upload/a.png', 'upload/a.png'],
    ['https://h.example/x/upload/b/upload.png', 'upload/b/upload.png'],
    ['/mall/static/a.png', ''],
  ])('cutAtUpload(%j) → %j', (address, expected) => expect(cutAtUpload(address)).toBe(expected))
})
