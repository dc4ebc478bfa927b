/**
 * What a new marketplace must have before anything sells: the category tree,
 * the home banners, the hot keywords and the agreements the app shows. Every
 * change is audited; the catalogue's triggers move its version with each
 * write to categories, banners and hot keywords, so the kept answers they
 * affect are dropped and the phone sees the change at once.
 */
import type { AgreementRow, BannerRow, CategoryNode, SpecRow } from '@protocol/console/ops'
import { consoleOpTable, defineConsoleOp } from '../../core/defineConsoleOp'
import { ok, OpError } from '../../core/ops'
import { chinaDateTime, now } from '../../core/time'
import { field } from '../../core/validate'
import { sanitizeDescription } from '../publish'
import { isVersion, releaseOf, setRelease } from '../common'
import { recordAudit } from './audit'

const PICTURE = /^upload\/[0-9]{6}\/[0-9a-f]{32}\.(png|jpe?g|gif|webp)$/
const picture = (label: string) => (f: Record<string, unknown>, n: string) => {
  const v = (field.optStr({ label, max: 200 })(f, n) ?? '').trim()
  if (v && !PICTURE.test(v)) throw new OpError(`${label}须为本平台上传的图片`)
  return v
}
const sort = field.optInt({ label: '排序', min: 0, max: 9999 })
const id = field.int({ label: '记录', min: 1 })
const optId = field.optInt({ label: '记录', min: 1 })

async function categoryTree(db: import('kysely').Kysely<import('../../db/schema').Database>): Promise<CategoryNode[]> {
  const rows = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
  const node = (r: (typeof rows)[number]): CategoryNode => ({ id: r.id, pid: r.pid, name: r.name, icon: r.icon, sort: r.sort, isQuick: r.is_quick === 1, children: [] })
  const tops = rows.filter((r) => r.pid === 0).map(node)
  for (const r of rows) if (r.pid !== 0) tops.find((t) => t.id === r.pid)?.children.push(node(r))
  return tops
}

export const ops = consoleOpTable(
  defineConsoleOp('upload', {
    handler: async ({ who, req }) => ok({ path: await req.picture(`o${who.operatorId}`) }, '上传成功'),
  }),
  defineConsoleOp('categoryTree', { handler: async (_input, ctx) => ok(await categoryTree(ctx.db)) }),
  defineConsoleOp('categorySave', {
    fields: {
      id: optId,
      pid: field.int({ label: '上级分类', min: 0 }),
      name: field.str({ label: '分类名称', max: 20 }),
      icon: picture('分类图标'),
      sort,
      isQuick: field.bool({ label: '首页快捷入口', default: false }),
    },
    handler: async ({ who, fields }, ctx) => {
      const name = fields.name.trim()
      if (!name) throw new OpError('请填写分类名称')
      // two levels, as the app's category page draws them: a top category, or one under a top category
      if (fields.pid !== 0) {
        const parent = await ctx.db.selectFrom('categories').select('pid').where('id', '=', fields.pid).executeTakeFirst()
        if (!parent || parent.pid !== 0) throw new OpError('上级分类须为一级分类')
        if (fields.id === fields.pid) throw new OpError('上级分类不能是自己')
      }
      const values = { pid: fields.pid, name, icon: fields.icon, sort: fields.sort ?? 0, is_quick: fields.isQuick ? 1 : 0 }
      let saved: number
      let before: unknown
      if (fields.id) {
        const old = await ctx.db.selectFrom('categories').selectAll().where('id', '=', fields.id).executeTakeFirst()
        if (!old) throw new OpError('分类不存在')
        if (fields.pid !== 0 && (await ctx.db.selectFrom('categories').select('id').where('pid', '=', fields.id).executeTakeFirst()))
          throw new OpError('该分类下还有子分类，不能移到其他分类下')
        await ctx.db.updateTable('categories').set(values).where('id', '=', fields.id).execute()
        saved = fields.id
        before = old
      } else {
        saved = (await ctx.db.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow()).id
      }
      await recordAudit(ctx.db, who, { action: 'category.save', target: `分类 ${saved}`, before, after: values })
      return ok({ id: saved }, '已保存')
    },
  }),
  defineConsoleOp('categoryDelete', {
    fields: { id },
    handler: async ({ who, fields }, ctx) => {
      const c = await ctx.db.selectFrom('categories').selectAll().where('id', '=', fields.id).executeTakeFirst()
      if (!c) throw new OpError('分类不存在')
      if (await ctx.db.selectFrom('categories').select('id').where('pid', '=', c.id).executeTakeFirst()) throw new OpError('该分类下还有子分类，不能删除')
      // a category with goods never vanishes from under them, deleted goods included (orders still name them)
      const used = await ctx.db.selectFrom('goods').select('id').where('category_id', '=', c.id).limit(1).executeTakeFirst()
      if (used) throw new OpError('该分类下还有商品，不能删除')
      const spec = await ctx.db.selectFrom('spec_defs').select('id').where('category_id', '=', c.id).limit(1).executeTakeFirst()
      if (spec) throw new OpError('该分类下还有商品规格，不能删除')
      await ctx.db.deleteFrom('categories').where('id', '=', c.id).execute()
      await recordAudit(ctx.db, who, { action: 'category.delete', target: `分类 ${c.id}`, before: c })
      return ok(null, '已删除')
    },
  }),
  defineConsoleOp('specList', {
    fields: { categoryId: field.int({ label: '分类', min: 1 }) },
    handler: async ({ fields }, ctx) => {
      const specs = await ctx.db.selectFrom('spec_defs').selectAll().where('category_id', '=', fields.categoryId).orderBy('sort').orderBy('id').execute()
      const values = specs.length
        ? await ctx.db.selectFrom('spec_def_values').selectAll().where('spec_id', 'in', specs.map((s) => s.id)).orderBy('sort').orderBy('id').execute()
        : []
      const list: SpecRow[] = specs.map((s) => ({ id: s.id, name: s.name, sort: s.sort, values: values.filter((v) => v.spec_id === s.id).map((v) => ({ id: v.id, value: v.value })) }))
      return ok(list)
    },
  }),
  defineConsoleOp('specSave', {
    fields: { id: optId, categoryId: field.int({ label: '分类', min: 1 }), name: field.str({ label: '规格名称', max: 10 }), sort },
    handler: async ({ who, fields }, ctx) => {
      const c = await ctx.db.selectFrom('categories').select('pid').where('id', '=', fields.categoryId).executeTakeFirst()
      // merchants file goods under second-level categories, and choose the specs of that category
      if (!c || c.pid === 0) throw new OpError('规格须设在二级分类下')
      const name = fields.name.trim()
      const same = await ctx.db.selectFrom('spec_defs').select('id').where('category_id', '=', fields.categoryId).where('name', '=', name).executeTakeFirst()
      if (same && same.id !== fields.id) throw new OpError('该分类下已有同名规格')
      const values = { category_id: fields.categoryId, name, sort: fields.sort ?? 0 }
      let saved: number
      if (fields.id) {
        const res = await ctx.db.updateTable('spec_defs').set(values).where('id', '=', fields.id).executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) throw new OpError('规格不存在')
        saved = fields.id
      } else {
        saved = (await ctx.db.insertInto('spec_defs').values(values).returning('id').executeTakeFirstOrThrow()).id
      }
      await recordAudit(ctx.db, who, { action: 'spec.save', target: `规格 ${saved}`, after: values })
      return ok({ id: saved }, '已保存')
    },
  }),
  defineConsoleOp('specDelete', {
    fields: { id },
    handler: async ({ who, fields }, ctx) => {
      const s = await ctx.db.selectFrom('spec_defs').selectAll().where('id', '=', fields.id).executeTakeFirst()
      if (!s) throw new OpError('规格不存在')
      // a goods' own dimensions point at the spec they were made from
      if (await ctx.db.selectFrom('spec_dims').select('id').where('spec_id', '=', s.id).limit(1).executeTakeFirst()) throw new OpError('已有商品使用该规格，不能删除')
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('spec_def_values').where('spec_id', '=', s.id).execute()
        await trx.deleteFrom('spec_defs').where('id', '=', s.id).execute()
      })
      await recordAudit(ctx.db, who, { action: 'spec.delete', target: `规格 ${s.id}`, before: s })
      return ok(null, '已删除')
    },
  }),
  defineConsoleOp('specValueAdd', {
    fields: { specId: field.int({ label: '规格', min: 1 }), value: field.str({ label: '规格值', max: 20 }) },
    handler: async ({ who, fields }, ctx) => {
      const value = fields.value.trim()
      if (!(await ctx.db.selectFrom('spec_defs').select('id').where('id', '=', fields.specId).executeTakeFirst())) throw new OpError('规格不存在')
      if (await ctx.db.selectFrom('spec_def_values').select('id').where('spec_id', '=', fields.specId).where('value', '=', value).executeTakeFirst()) throw new OpError('该规格值已存在')
      const made = await ctx.db.insertInto('spec_def_values').values({ spec_id: fields.specId, value }).returning('id').executeTakeFirstOrThrow()
      await recordAudit(ctx.db, who, { action: 'specValue.add', target: `规格 ${fields.specId}`, after: { value } })
      return ok({ id: made.id }, '已添加')
    },
  }),
  defineConsoleOp('specValueDelete', {
    fields: { id },
    handler: async ({ who, fields }, ctx) => {
      const v = await ctx.db.selectFrom('spec_def_values').selectAll().where('id', '=', fields.id).executeTakeFirst()
      if (!v) throw new OpError('规格值不存在')
      if (await ctx.db.selectFrom('spec_values').select('id').where('def_value_id', '=', v.id).limit(1).executeTakeFirst()) throw new OpError('已有商品使用该规格值，不能删除')
      await ctx.db.deleteFrom('spec_def_values').where('id', '=', v.id).execute()
      await recordAudit(ctx.db, who, { action: 'specValue.delete', target: `规格 ${v.spec_id}`, before: { value: v.value } })
      return ok(null, '已删除')
    },
  }),
  defineConsoleOp('bannerList', {
    handler: async (_input, ctx) => {
      const rows = await ctx.db
        .selectFrom('banners as b')
        .leftJoin('goods as g', 'g.id', 'b.goods_id')
        .select(['b.id', 'b.type', 'b.img', 'b.goods_id', 'b.sort', 'b.enabled', 'g.name as goods_name'])
        .orderBy('b.sort')
        .orderBy('b.id')
        .execute()
      const list: BannerRow[] = rows.map((b) => ({
        id: b.id,
        type: b.type === 2 ? 2 : 3,
        img: b.img,
        goodsId: b.goods_id,
        goodsName: b.goods_name ?? '',
        sort: b.sort,
        enabled: b.enabled === 1,
      }))
      return ok(list)
    },
  }),
  defineConsoleOp('bannerSave', {
    fields: {
      id: optId,
      type: field.oneOf<2 | 3>([2, 3], { label: '类型' }),
      img: picture('轮播图'),
      goodsId: field.optInt({ label: '商品', min: 1 }),
      sort,
      enabled: field.bool({ label: '状态', default: true }),
    },
    handler: async ({ who, fields }, ctx) => {
      if (!fields.img) throw new OpError('请上传轮播图')
      if (fields.type === 2) {
        const g = fields.goodsId ? await ctx.db.selectFrom('goods').select(['is_sale', 'deleted']).where('id', '=', fields.goodsId).executeTakeFirst() : undefined
        if (!g || g.deleted) throw new OpError('请填写存在的商品编号')
      }
      const values = { type: fields.type, img: fields.img, goods_id: fields.type === 2 ? (fields.goodsId ?? null) : null, sort: fields.sort ?? 0, enabled: fields.enabled ? 1 : 0 }
      let saved: number
      let before: unknown
      if (fields.id) {
        before = await ctx.db.selectFrom('banners').selectAll().where('id', '=', fields.id).executeTakeFirst()
        if (!before) throw new OpError('轮播图不存在')
        await ctx.db.updateTable('banners').set(values).where('id', '=', fields.id).execute()
        saved = fields.id
      } else {
        saved = (await ctx.db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id
      }
      await recordAudit(ctx.db, who, { action: 'banner.save', target: `轮播图 ${saved}`, before, after: values })
      return ok({ id: saved }, '已保存')
    },
  }),
  defineConsoleOp('bannerDelete', {
    fields: { id },
    handler: async ({ who, fields }, ctx) => {
      const b = await ctx.db.selectFrom('banners').selectAll().where('id', '=', fields.id).executeTakeFirst()
      if (!b) throw new OpError('轮播图不存在')
      await ctx.db.deleteFrom('banners').where('id', '=', b.id).execute()
      await recordAudit(ctx.db, who, { action: 'banner.delete', target: `轮播图 ${b.id}`, before: b })
      return ok(null, '已删除')
    },
  }),
  defineConsoleOp('hotKeywordList', {
    handler: async (_input, ctx) => ok(await ctx.db.selectFrom('hot_keywords').select(['id', 'keyword', 'sort']).orderBy('sort').orderBy('id').execute()),
  }),
  defineConsoleOp('hotKeywordSave', {
    fields: { id: optId, keyword: field.str({ label: '搜索词', max: 20 }), sort },
    handler: async ({ who, fields }, ctx) => {
      const keyword = fields.keyword.trim()
      if (!keyword) throw new OpError('请填写搜索词')
      const same = await ctx.db.selectFrom('hot_keywords').select('id').where('keyword', '=', keyword).executeTakeFirst()
      if (same && same.id !== fields.id) throw new OpError('该搜索词已存在')
      const values = { keyword, sort: fields.sort ?? 0 }
      let saved: number
      if (fields.id) {
        const res = await ctx.db.updateTable('hot_keywords').set(values).where('id', '=', fields.id).executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) throw new OpError('搜索词不存在')
        saved = fields.id
      } else {
        saved = (await ctx.db.insertInto('hot_keywords').values(values).returning('id').executeTakeFirstOrThrow()).id
      }
      await recordAudit(ctx.db, who, { action: 'keyword.save', target: `搜索词 ${saved}`, after: values })
      return ok({ id: saved }, '已保存')
    },
  }),
  defineConsoleOp('hotKeywordDelete', {
    fields: { id },
    handler: async ({ who, fields }, ctx) => {
      const k = await ctx.db.selectFrom('hot_keywords').selectAll().where('id', '=', fields.id).executeTakeFirst()
      if (!k) throw new OpError('搜索词不存在')
      await ctx.db.deleteFrom('hot_keywords').where('id', '=', k.id).execute()
      await recordAudit(ctx.db, who, { action: 'keyword.delete', target: `搜索词 ${k.id}`, before: k })
      return ok(null, '已删除')
    },
  }),
  defineConsoleOp('appRelease', {
    handler: async (_input, ctx) => {
      const r = await releaseOf(ctx)
      return ok({ version: r.latestVersion, updateType: r.forceUpdateType, managed: r.managed })
    },
  }),
  defineConsoleOp('appReleaseSave', {
    // '' (no update asked) reads as an absent field, so the type is read as text
    fields: { version: field.str({ label: '版本号', max: 20 }), updateType: field.optStr({ label: '更新方式', max: 1 }) },
    handler: async ({ who, fields }, ctx) => {
      const updateType = fields.updateType ?? ''
      if (updateType !== '' && updateType !== '0' && updateType !== '1') throw new OpError('更新方式有误')
      const version = fields.version.trim()
      if (!isVersion(version)) throw new OpError('版本号格式应为 1.7.3')
      const before = await releaseOf(ctx)
      await setRelease(ctx.db, version, updateType, now())
      await recordAudit(ctx.db, who, {
        action: 'release.save',
        target: 'App 版本',
        before: { version: before.latestVersion, updateType: before.forceUpdateType },
        after: { version, updateType },
      })
      return ok({ version, updateType, managed: true }, '已保存')
    },
  }),
  defineConsoleOp('agreementList', {
    handler: async (_input, ctx) => {
      const rows = await ctx.db.selectFrom('agreements').selectAll().orderBy('type').execute()
      const list: AgreementRow[] = rows.map((a) => ({ type: a.type, title: a.title, content: a.content, updatedAt: chinaDateTime(a.updated_at) }))
      return ok(list)
    },
  }),
  defineConsoleOp('agreementSave', {
    fields: { type: field.int({ label: '协议', min: 1, max: 999 }), title: field.str({ label: '标题', max: 50 }), content: field.str({ label: '内容', max: 100_000, multiline: true }) },
    handler: async ({ who, fields }, ctx) => {
      const old = await ctx.db.selectFrom('agreements').selectAll().where('type', '=', fields.type).executeTakeFirst()
      if (!old) throw new OpError('协议不存在')
      const title = fields.title.trim()
      if (!title) throw new OpError('请填写标题')
      // shown as rich text on the phone: only what the goods descriptions may hold survives
      const content = sanitizeDescription(fields.content)
      await ctx.db.updateTable('agreements').set({ title, content, updated_at: now() }).where('type', '=', fields.type).execute()
      await recordAudit(ctx.db, who, { action: 'agreement.save', target: `协议 ${old.title}`, before: { title: old.title, length: old.content.length }, after: { title, length: content.length } })
      return ok(null, '已保存')
    },
  }),
)
