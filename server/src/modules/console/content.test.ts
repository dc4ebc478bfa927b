/*
 * Fills an empty marketplace through the admin's console operations and checks, mostly through the
 * phone's own endpoints, that customers and merchants then get what was saved. One unseeded server
 * and one admin jar serve the whole run, and what a test saves stays in the database. The first
 * test expects no categories at all, so it has to run before those that add some; the later ones
 * make top categories of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, CSRF_HEADER } from '@protocol/console/catalog'
import { call, loginAsMerchant, makeServer } from '../../test/helpers'
import { SESSION_COOKIE } from './sessions'
import { consoleCall, signedInOperator, type Jar } from './testkit'

let app: FastifyInstance
let admin: Jar

// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the multipart request by hand and sends it with the jar's cookie and CSRF header. The
 * part is declared image/png whatever the bytes are, so when text is refused, the refusal comes
 * from the content and not from the declared type.
 */
async function uploadPicture(jar: Jar, bytes: Buffer, name = 'a.png'): Promise<{ code: number; msg: string; data?: { path: string } }> {
  const boundary = '----zz' + Date.now()
  // Joined as buffers because turning the picture into a string would damage its bytes. The blank
  // line ends the part's headers, and the line break before the closing boundary belongs to the
  // boundary, not to the file.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/upload`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `${SESSION_COOKIE}=${jar.cookie}`, [CSRF_HEADER]: jar.csrf ?? '' },
    payload: body,
  })
  return res.json()
}

beforeAll(async () => {
  // a production database starts without categories, banners or hot keywords
  app = await makeServer({ seed: false })
  admin = await signedInOperator(app, 'content', 'admin')
})
afterAll(() => app.close())

describe('content for a new marketplace', () => {
  // The tree has two levels: pid 0 makes a top category, a top category's id makes a sub-category,
  // and a sub-category's id is refused as parent. Deleting works from the bottom up, so 服饰 stays
  // while T恤 is under it.
  it('builds the category tree, which the phone sees at once although its answer was kept', async () => {
    // This first question has a purpose beyond its empty answer: it gets that answer kept, so the
    // same question after the saves shows whether they replaced it.
    const before = await call<{ list: unknown[] }>(app, 'GET', '/mobile/cust/common/queryCategoryById', { pid: 0 })
    expect(before.data?.list ?? []).toEqual([])
    const top = await consoleCall(app, 'categorySave', { pid: 0, name: '服饰', icon: '', sort: 1, isQuick: true }, admin)
    expect(top.code).toBe(2000)
    const sub = await consoleCall(app, 'categorySave', { pid: top.data.id, name: 'T恤', icon: '', sort: 1, isQuick: false }, admin)
    expect((await consoleCall(app, 'categorySave', { pid: sub.data.id, name: '三级', icon: '', sort: 1, isQuick: false }, admin)).msg).toBe('上级分类须为一级分类')
    const after = await call<{ list: Array<{ id: number; name: string }> }>(app, 'GET', '/mobile/cust/common/queryCategoryById', { pid: 0 })
    expect(after.data?.list.map((c) => c.name)).toEqual(['服饰'])
    expect((await consoleCall(app, 'categoryTree', {}, admin)).data).toEqual([expect.objectContaining({ name: '服饰', children: [expect.objectContaining({ name: 'T恤' })] })])
    expect((await consoleCall(app, 'categoryDelete', { id: top.data.id }, admin)).msg).toBe('该分类下还有子分类，不能删除')
  })

  it('refuses to delete a category that goods are filed under', async () => {
    const top = await consoleCall(app, 'categorySave', { pid: 0, name: '家居', icon: '', sort: 2, isQuick: false }, admin)
    const at = Date.now()
    await app.ctx.db.insertInto('stores').values({ id: 50, name: '分类店', im_user_id: 's50', jpush_alias: 'js_50', created_at: at }).execute()
    // Marked as deleted, yet it still blocks the category: the row goes on pointing to it.
    await app.ctx.db.insertInto('goods').values({ store_id: 50, category_id: top.data.id, name: '已删除的旧货', deleted: 1, created_at: at, updated_at: at }).execute()
    expect((await consoleCall(app, 'categoryDelete', { id: top.data.id }, admin)).msg).toBe('该分类下还有商品，不能删除')
  })

  it('uploads a banner picture, refuses a path that is no upload, and shows the banner on the home page', async () => {
    expect((await uploadPicture(admin, Buffer.from('not a picture'), 'x.png')).code).toBe(5000)
    const up = await uploadPicture(admin, PNG)
    // The stored path is made by the server, a six-digit folder and 32 hex digits; the name sent
    // with the file does not appear in it.
    expect(up.data?.path).toMatch(/^upload\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect((await consoleCall(app, 'bannerSave', { type: 3, img: '../../etc/passwd', sort: 0, enabled: true }, admin)).msg).toBe('轮播图须为本平台上传的图片')
    expect((await consoleCall(app, 'bannerSave', { type: 3, img: up.data!.path, sort: 0, enabled: true }, admin)).code).toBe(2000)
    // Searched as text, so the test does not depend on where in the answer the picture stands.
    const home = await call<unknown>(app, 'GET', '/mobile/cust/common/homePage/getBanner', {})
    expect(JSON.stringify(home.data)).toContain(up.data!.path)
    const audit = await consoleCall(app, 'auditList', { action: 'banner.save' }, admin)
    // Two saves were tried and one is logged: the refused path left no entry.
    expect(audit.data.total).toBe(1)
  })

  it('keeps the hot keywords unique and the agreements free of script', async () => {
    expect((await consoleCall(app, 'hotKeywordSave', { keyword: '连衣裙', sort: 1 }, admin)).code).toBe(2000)
    // Surrounding blanks are cut before the comparison, so this is the same keyword as the one
    // above.
    expect((await consoleCall(app, 'hotKeywordSave', { keyword: ' 连衣裙 ', sort: 2 }, admin)).msg).toBe('该搜索词已存在')
    const hot = await call<{ hotKeywordsList: string[] }>(app, 'GET', '/mobile/cust/common/queryConfigInfo', {})
    expect(hot.data?.hotKeywordsList).toEqual(['连衣裙'])

    // Agreements can be listed without a seed; the first one's type is used for saving and for
    // reading back.
    const [first] = (await consoleCall(app, 'agreementList', {}, admin)).data
    // Mixes what must stay with two forms of script, an element and an event attribute. The
    // phone's answer must keep the paragraph and contain neither.
    await consoleCall(app, 'agreementSave', { type: first.type, title: '用户协议', content: '<p>条款</p><script>alert(1)</script><img src=x onerror="alert(2)">' }, admin)
    const shown = await call<{ content: string }>(app, 'GET', '/mobile/cust/common/queryMessageConfByType', { type: first.type })
    expect(shown.data?.content).toContain('<p>条款</p>')
    expect(shown.data?.content).not.toMatch(/script|onerror/)
  })

  // Specs belong to second-level categories, and a value may occur once within its spec. The
  // merchant endpoint, asked with a merchant's token, then offers the spec by name.
  it('gives a sub-category the specs merchants choose from, and keeps one in use', async () => {
    const top = await consoleCall(app, 'categorySave', { pid: 0, name: '数码', icon: '', sort: 3, isQuick: false }, admin)
    const sub = await consoleCall(app, 'categorySave', { pid: top.data.id, name: '耳机', icon: '', sort: 1, isQuick: false }, admin)
    expect((await consoleCall(app, 'specSave', { categoryId: top.data.id, name: '颜色', sort: 0 }, admin)).msg).toBe('规格须设在二级分类下')
    const spec = await consoleCall(app, 'specSave', { categoryId: sub.data.id, name: '颜色', sort: 0 }, admin)
    for (const value of ['黑色', '白色']) expect((await consoleCall(app, 'specValueAdd', { specId: spec.data.id, value }, admin)).code).toBe(2000)
    expect((await consoleCall(app, 'specValueAdd', { specId: spec.data.id, value: '黑色' }, admin)).msg).toBe('该规格值已存在')
    const { token } = await loginAsMerchant(app, app.ctx.db, 51)
    const offered = await call<{ specsList: Array<{ id: number; name: string }> }>(app, 'GET', '/mobile/merch/goods/getSpecsByCategoryId', { categoryId: sub.data.id }, { token })
    expect(offered.data?.specsList.map((x) => x.name)).toEqual(['颜色'])

    const at = Date.now()
    const goods = await app.ctx.db.insertInto('goods').values({ store_id: 51, category_id: sub.data.id, name: '耳机', created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
    // This row's spec_id is what marks the spec as in use. The delete is refused because of it,
    // and the list afterwards still shows the spec with both values.
    await app.ctx.db.insertInto('spec_dims').values({ goods_id: goods.id, name: '颜色', spec_id: spec.data.id }).execute()
    expect((await consoleCall(app, 'specDelete', { id: spec.data.id }, admin)).msg).toBe('已有商品使用该规格，不能删除')
    expect((await consoleCall(app, 'specList', { categoryId: sub.data.id }, admin)).data).toEqual([
      expect.objectContaining({ name: '颜色', values: [expect.objectContaining({ value: '黑色' }), expect.objectContaining({ value: '白色' })] }),
    ])
  })

  // Until a release is saved, the version comes from the server's settings and managed is false;
  // the first save takes over. An app at 1.7.3 is then told of 9.0.0, with a package path made
  // from that version, while an app at 9.0.0 passes.
  it('sets the version the app’s version check names and how older apps update', async () => {
    const check = (version: string) => call(app, 'GET', '/mobile/cust/common/verifyVersion', {}, { version })
    expect((await consoleCall(app, 'appRelease', {}, admin)).data).toMatchObject({ managed: false, version: app.ctx.settings.latestVersion })
    expect((await consoleCall(app, 'appReleaseSave', { version: 'v2', updateType: '0' }, admin)).msg).toBe('版本号格式应为 1.7.3')
    expect((await consoleCall(app, 'appReleaseSave', { version: '9.0.0', updateType: '1' }, admin)).data).toEqual({ version: '9.0.0', updateType: '1', managed: true })
    expect(await check('1.7.3')).toMatchObject({ code: 1007, data: { type: 1, wgtUrl: '/mall/update/zozodu-9.0.0.wgt' } })
    expect(await check('9.0.0')).toMatchObject({ code: 2000 })
    expect((await consoleCall(app, 'appReleaseSave', { version: '9.0.0', updateType: '' }, admin)).code).toBe(2000)
    // The cast gets a value past the type checker so that the server's own check is reached. The
    // refused save leaves the one before it in force, so 1.0.0, though older than 9.0.0, is
    // answered 2000 and not 1007.
    expect((await consoleCall(app, 'appReleaseSave', { version: '9.0.0', updateType: '2' as '1' }, admin)).msg).toBe('更新方式有误')
    expect(await check('1.0.0')).toMatchObject({ code: 2000 })
  })

  // Picture upload is a route apart from the named operations, so its role check is tested
  // separately. The picture is a valid one, which leaves the role as the reason for the refusal.
  it('is for admins only', async () => {
    const reviewer = await signedInOperator(app, 'rv', 'reviewer')
    expect((await consoleCall(app, 'categorySave', { pid: 0, name: 'x', icon: '', sort: 0, isQuick: false }, reviewer)).msg).toBe('无权进行此操作')
    expect((await uploadPicture(reviewer, PNG)).msg).toBe('无权进行此操作')
  })
})
