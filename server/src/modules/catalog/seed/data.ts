/**
 * The demo shop as plain data: stores, categories and goods. build.ts turns it
 * into rows with fixed ids; draw.ts paints the pictures from the same lists.
 */
import type { Shape } from './shapes'

/**
 * A store lends its data to its goods: `name` goes into their description and brand parameter, and
 * `hue` is the centre of their picture colours.
 */
export interface DemoStore {
  /**
   * The key that `DemoGoods.store` refers to. It is looked up by value, not by position, and the
   * first match wins, so it must be unique.
   */
  id: number
  /**
   * For the brand parameter one ending such as 旗舰店, 生活馆 or 母婴店 is cut off: 臻选数码旗舰店 becomes 臻选数码. A
   * name with an ending that `build.ts` doesn't list is used whole as the brand.
   */
  name: string
  /**
   * The same grades as in `storeTypeName`: 1 is 普通店, 2 is 金卡店 and 3 is 钻石店. The literal type keeps
   * out a grade that would have an empty text there.
   */
  serviceType: 1 | 2 | 3
  contactName: string
  contactPhone: string
  intro: string
  /** hue of the logo */
  hue: number
  /** one or two characters drawn on the logo */
  mark: string
}

/**
 * Ids 1 to 7. Reordering the entries leaves the goods rows as they are, but changing or removing
 * an id makes `buildDemoRows` throw for each goods that still names it. Changing a hue recolours
 * all pictures of that store's goods: 215 gives them hues from 190 to 240.
 */
export const demoStores: DemoStore[] = [
  { id: 1, name: '臻选数码旗舰店', serviceType: 3, contactName: '周志远', contactPhone: '13512340001', intro: '正品行货，全国联保，七天无理由退换。', hue: 215, mark: '臻' },
  { id: 2, name: '悦家生活馆', serviceType: 2, contactName: '林晓雯', contactPhone: '13512340002', intro: '让家更舒服一点：家电、家纺与厨具。', hue: 28, mark: '悦' },
  { id: 3, name: '衣见倾心服饰', serviceType: 1, contactName: '陈佳', contactPhone: '13512340003', intro: '原创设计女装男装，每周上新。', hue: 330, mark: '衣' },
  { id: 4, name: '花漾美妆屋', serviceType: 2, contactName: '许美琳', contactPhone: '13512340004', intro: '大牌护肤彩妆，专柜同款。', hue: 345, mark: '花' },
  { id: 5, name: '山野鲜食铺', serviceType: 1, contactName: '王大山', contactPhone: '13512340005', intro: '产地直发的零食、茶叶与生鲜。', hue: 120, mark: '鲜' },
  { id: 6, name: '童趣星球母婴店', serviceType: 3, contactName: '赵心怡', contactPhone: '13512340006', intro: '安心母婴好物，宝宝成长的每一步。', hue: 48, mark: '童' },
  { id: 7, name: '动力派运动户外', serviceType: 2, contactName: '孙健', contactPhone: '13512340007', intro: '专业健身与户外装备。', hue: 190, mark: '动' },
]

/**
 * There are exactly two levels, and no ids are written here: they come from the position in the
 * list, as does the sort value. A top category gets `pid` 0, and a subcategory gets the id of its
 * parent.
 */
export interface DemoCategory {
  /**
   * Also a lookup key, both as the first half of `DemoGoods.cat` and in the parameter table of
   * `build.ts`. A rename has to be made in all three places, or the build throws.
   */
  name: string
  shape: Shape
  /**
   * `quick` sets `is_quick` to 1, which only a subcategory can have, as top categories are written
   * with 0. A subcategory name needs to be unique only within its parent, because the lookup key
   * is the whole "top/sub" path.
   */
  subs: { name: string; shape: Shape; quick?: boolean }[]
}

/**
 * Order decides the ids. The 8 top categories take 1 to 8, then the 27 subcategories take 9 to 35
 * in reading order: 手机 is 9, 耳机音响 is 10, 厨房电器 is 13. One more top category would push every
 * subcategory id up by at least one, and the icon paths with them, since they contain the id.
 * Goods follow by themselves, because they refer to categories by name.
 */
export const demoCategories: DemoCategory[] = [
  { name: '手机数码', shape: 'phone', subs: [{ name: '手机', shape: 'phone', quick: true }, { name: '耳机音响', shape: 'headphone', quick: true }, { name: '智能手表', shape: 'watch' }, { name: '充电配件', shape: 'powerbank' }] },
  { name: '家用电器', shape: 'pot', subs: [{ name: '厨房电器', shape: 'pot', quick: true }, { name: '生活电器', shape: 'fan' }, { name: '个护电器', shape: 'dryer' }] },
  { name: '服饰鞋包', shape: 'dress', subs: [{ name: '女装', shape: 'dress', quick: true }, { name: '男装', shape: 'shirt' }, { name: '运动鞋', shape: 'sneaker', quick: true }, { name: '箱包', shape: 'bag' }] },
  { name: '美妆个护', shape: 'lipstick', subs: [{ name: '面部护肤', shape: 'jar', quick: true }, { name: '彩妆', shape: 'lipstick' }, { name: '洗发护发', shape: 'bottle' }] },
  { name: '食品生鲜', shape: 'fruit', subs: [{ name: '休闲零食', shape: 'snack', quick: true }, { name: '茶叶冲饮', shape: 'cup' }, { name: '新鲜水果', shape: 'fruit', quick: true }, { name: '粮油调味', shape: 'sack' }] },
  { name: '家居家纺', shape: 'pillow', subs: [{ name: '床上用品', shape: 'pillow' }, { name: '收纳整理', shape: 'box' }, { name: '餐具厨具', shape: 'bowl' }] },
  { name: '母婴玩具', shape: 'bear', subs: [{ name: '奶粉辅食', shape: 'can' }, { name: '益智玩具', shape: 'bear', quick: true }, { name: '童装童鞋', shape: 'shirt' }] },
  { name: '运动户外', shape: 'dumbbell', subs: [{ name: '健身器材', shape: 'dumbbell' }, { name: '户外装备', shape: 'tent' }, { name: '骑行运动', shape: 'bike' }] },
]

/** one dimension: name, values, and the yuan each value adds to the base price */
export type DemoDim = [name: string, values: string[], add?: number[]]

/**
 * One entry becomes one goods row and one picture entry, with one SKU or one per combination of
 * `dims`. Value texts work as keys here: `missing`, `soldOut` and `default` must repeat them
 * exactly as `dims` spells them. A text that matches nothing raises no error; it just has no
 * effect.
 */
export interface DemoGoods {
  /**
   * Banners find their goods by the start of this text, so a change to the first words of a name
   * must be carried over to `demoBanners`. The hot keywords are also worded after these names.
   */
  name: string
  /** label drawn on the picture (a few characters) */
  label: string
  /** "top/sub" category names */
  cat: string
  /**
   * Id of an entry in `demoStores`. An unknown id stops the whole build with an error that names
   * the goods.
   */
  store: number
  /**
   * Base price in yuan, before the surcharges of the chosen values. It need not be the lowest
   * price, as a surcharge may be negative: 补水面膜 has 89, but its 10片装 costs 89 - 50 = 39, and that
   * is what `min_pay` becomes.
   */
  price: number
  /**
   * In yuan, and above `price` for every goods in the list. A SKU adds the same surcharge to both,
   * so the gap between them stays equal over all SKUs of a goods: 星耀X12 keeps 600 yuan whether its
   * surcharge is 0 or 829.
   */
  bid: number
  /**
   * Besides the goods' own pictures it selects the detail picture in the description,
   * `demo/desc/<shape>.svg`. That path has no goods id in it, so all goods of one shape share the
   * file.
   */
  shape: Shape
  /**
   * Left out or empty, the goods gets `is_type` 1 and a single SKU without value text. Otherwise
   * it gets `is_type` 2 and a SKU for each combination, so the count multiplies: 3 colours, 3
   * memory sizes and 2 versions make 18, less any in `missing`.
   */
  dims?: DemoDim[]
  /** points accepted for one unit */
  points?: number
  /** combinations (value texts in dimension order) that have no SKU */
  missing?: string[][]
  /** combinations whose stock is 0 */
  soldOut?: string[][]
  /** the combination preselected in the panel (else the first SKU) */
  default?: string[]
  /**
   * Gives `is_sale` 2 instead of 1. The goods still gets its SKUs, parameters and pictures like
   * the others; 金煌芒果 is the one example in the list.
   */
  offSale?: boolean
  /**
   * Units sold. A written 0 is kept, because only an absent value is replaced by a random one.
   * Leaving it out also takes one more random draw, which can alter the values generated for the
   * goods after it.
   */
  sale?: number
  /**
   * Sets two columns at once: `is_recommend` becomes 1, and `sort` becomes 10 where other goods
   * have 0.
   */
  recommend?: boolean
}

/**
 * Shared by 拉杆箱 and 保温杯. Only the texts are shared: the build creates new dimension and value rows
 * for each goods, so their ids differ. With no surcharge list every colour adds 0. An edit here
 * changes the SKUs of both goods; 拉杆箱 has 3 sizes by 3 colours, so 9 SKUs.
 */
const colours3: DemoDim = ['颜色', ['曜石黑', '珍珠白', '远峰蓝']]
/**
 * Used by 碎花裙, whose 2 colours and 4 sizes give 8 SKUs. Its `soldOut` entry names XL, so that text
 * has to stay the same in both places.
 */
const sizesClothes: DemoDim = ['尺码', ['S', 'M', 'L', 'XL']]
/**
 * Used alone by 小白鞋, for 6 SKUs, and after two colours by 跑步鞋, for 12. One more size therefore
 * adds one SKU to the first and two to the second.
 */
const shoeSizes: DemoDim = ['尺码', ['38', '39', '40', '41', '42', '43']]

/**
 * The position in this list, counted from 1, is the goods id. It also decides the picture paths,
 * the creation time and whether the goods gets parameters: 智跑Watch is seventh and so has none. An
 * entry put in the middle shifts all of this for the goods behind it, and the random values too,
 * so new goods disturb least at the end. Where `points` is given, it is ten per yuan of the base
 * price, as 2990 for 299; it is stored once per goods and doesn't grow with surcharges.
 */
export const demoGoods: DemoGoods[] = [
  // 手机数码 / 手机
  {
    name: '星耀X12 Pro 5G智能手机 6.7英寸曲面屏 超长续航', label: '星耀X12', cat: '手机数码/手机', store: 1, price: 3999, bid: 4599, shape: 'phone',
    dims: [['颜色', ['曜石黑', '冰川银', '晨曦金']], ['内存', ['8GB+256GB', '12GB+256GB', '12GB+512GB'], [0, 300, 700]], ['版本', ['标准版', '碎屏险套装'], [0, 129]]],
    missing: [['晨曦金', '12GB+512GB', '碎屏险套装']], soldOut: [['冰川银', '8GB+256GB', '标准版']], default: ['曜石黑', '8GB+256GB', '标准版'], sale: 12580, recommend: true,
  },
  { name: '青柠Note 9 全网通4G 大电池老人学生备用机', label: '青柠Note9', cat: '手机数码/手机', store: 1, price: 899, bid: 1099, shape: 'phone', dims: [['颜色', ['墨玉黑', '薄荷绿']], ['内存', ['4GB+64GB', '6GB+128GB'], [0, 200]]], sale: 3421 },
  { name: '折叠屏旗舰 Fold S 轻薄铰链 双屏协同', label: 'Fold S', cat: '手机数码/手机', store: 1, price: 8999, bid: 9999, shape: 'phone', dims: [['颜色', ['素皮黑', '雅川青']]], sale: 860 },
  // 耳机音响
  {
    name: '声海Air3 真无线蓝牙耳机 主动降噪 半入耳式', label: '声海Air3', cat: '手机数码/耳机音响', store: 1, price: 299, bid: 399, shape: 'headphone',
    dims: [['颜色', ['月光白', '星空黑', '樱花粉']], ['套装', ['标准版', '保护套套装'], [0, 29]]], missing: [['樱花粉', '保护套套装']], points: 2990, sale: 9999, recommend: true,
  },
  { name: '头戴式无线降噪耳机 Hi-Res认证 40小时续航', label: '头戴耳机', cat: '手机数码/耳机音响', store: 1, price: 699, bid: 899, shape: 'headphone', dims: [['颜色', ['深空灰', '燕麦色']]], sale: 1203 },
  { name: '便携蓝牙音箱 IPX7防水 户外小钢炮', label: '蓝牙音箱', cat: '手机数码/耳机音响', store: 1, price: 159, bid: 199, shape: 'speaker', sale: 2310 },
  // 智能手表
  { name: '智跑Watch 4 智能手表 血氧心率监测 NFC支付', label: '智跑Watch', cat: '手机数码/智能手表', store: 1, price: 1299, bid: 1499, shape: 'watch', dims: [['表盘', ['42mm', '46mm'], [0, 200]], ['表带', ['氟橡胶', '真皮'], [0, 150]]], sale: 1880 },
  { name: '儿童电话手表 4G视频通话 精准定位', label: '儿童手表', cat: '手机数码/智能手表', store: 6, price: 499, bid: 599, shape: 'watch', dims: [['颜色', ['天空蓝', '少女粉']]], sale: 3377 },
  { name: '运动手环7 50米防水 睡眠监测 长续航', label: '运动手环', cat: '手机数码/智能手表', store: 7, price: 229, bid: 269, shape: 'watch', points: 2290, sale: 5120 },
  // 充电配件
  { name: '20000毫安充电宝 22.5W快充 双向闪充', label: '充电宝', cat: '手机数码/充电配件', store: 1, price: 129, bid: 169, shape: 'powerbank', dims: [['颜色', ['经典白', '石墨黑']]], sale: 7644 },
  { name: '65W氮化镓充电器 三口快充 折叠插脚', label: '氮化镓', cat: '手机数码/充电配件', store: 1, price: 149, bid: 199, shape: 'powerbank', sale: 4410 },
  { name: '编织快充数据线 Type-C 1.5米 三条装', label: '数据线', cat: '手机数码/充电配件', store: 1, price: 39.9, bid: 59, shape: 'cable', points: 399, sale: 15230 },
  // 家用电器 / 厨房电器
  { name: '智能IH电饭煲 家用多功能 预约定时', label: '电饭煲', cat: '家用电器/厨房电器', store: 2, price: 459, bid: 599, shape: 'pot', dims: [['容量', ['3L', '4L', '5L'], [-60, 0, 80]]], sale: 2290, recommend: true },
  { name: '空气炸锅 5.5L大容量 可视窗口 无油低脂', label: '空气炸锅', cat: '家用电器/厨房电器', store: 2, price: 299, bid: 399, shape: 'pot', dims: [['颜色', ['奶油白', '墨绿色']]], sale: 6780 },
  { name: '破壁料理机 静音加热 豆浆机一体', label: '破壁机', cat: '家用电器/厨房电器', store: 2, price: 569, bid: 799, shape: 'kettle', sale: 980 },
  { name: '电热水壶 1.7L 304不锈钢 双层防烫', label: '电水壶', cat: '家用电器/厨房电器', store: 2, price: 89, bid: 129, shape: 'kettle', points: 890, sale: 8820 },
  // 生活电器
  { name: '无叶落地扇 遥控变频 静音节能', label: '无叶风扇', cat: '家用电器/生活电器', store: 2, price: 399, bid: 499, shape: 'fan', sale: 1430 },
  { name: '桌面小风扇 USB充电 三档风力', label: '小风扇', cat: '家用电器/生活电器', store: 2, price: 49, bid: 69, shape: 'fan', dims: [['颜色', ['薄荷绿', '奶黄色', '雾霾蓝']]], sale: 12040 },
  { name: '除螨仪 紫外线杀菌 大吸力 床铺专用', label: '除螨仪', cat: '家用电器/生活电器', store: 2, price: 259, bid: 329, shape: 'box', sale: 2145 },
  // 个护电器
  { name: '高速负离子吹风机 速干护发 家用大功率', label: '吹风机', cat: '家用电器/个护电器', store: 2, price: 399, bid: 499, shape: 'dryer', dims: [['颜色', ['玫瑰金', '星空灰']]], sale: 4302 },
  { name: '声波电动牙刷 五档模式 长续航 送刷头', label: '电动牙刷', cat: '家用电器/个护电器', store: 4, price: 199, bid: 269, shape: 'toothbrush', dims: [['颜色', ['珍珠白', '樱花粉', '午夜黑']]], points: 1990, sale: 7321 },
  { name: '男士电动剃须刀 全身水洗 三刀头', label: '剃须刀', cat: '家用电器/个护电器', store: 2, price: 279, bid: 349, shape: 'shaver', sale: 1990 },
  // 服饰鞋包 / 女装
  {
    name: '法式碎花连衣裙 夏季收腰显瘦 雪纺长裙', label: '碎花裙', cat: '服饰鞋包/女装', store: 3, price: 189, bid: 269, shape: 'dress',
    dims: [['颜色', ['杏色碎花', '蓝色碎花']], sizesClothes], soldOut: [['杏色碎花', 'XL']], sale: 5340, recommend: true,
  },
  { name: '纯棉宽松短袖T恤 女 百搭打底衫', label: '女士T恤', cat: '服饰鞋包/女装', store: 3, price: 59, bid: 89, shape: 'shirt', dims: [['颜色', ['白色', '黑色', '雾蓝']], ['尺码', ['S', 'M', 'L']]], missing: [['雾蓝', 'S']], sale: 18230 },
  { name: '高腰阔腿牛仔裤 女 垂感显瘦直筒裤', label: '牛仔裤', cat: '服饰鞋包/女装', store: 3, price: 139, bid: 199, shape: 'trousers', dims: [['尺码', ['25', '26', '27', '28', '29']]], sale: 6670 },
  { name: '羊毛混纺针织开衫 女 秋冬新款', label: '针织开衫', cat: '服饰鞋包/女装', store: 3, price: 259, bid: 359, shape: 'jacket', dims: [['颜色', ['燕麦色', '雾霾蓝']], ['尺码', ['S', 'M', 'L']]], sale: 1320 },
  // 男装
  { name: '商务免烫长袖衬衫 男 修身纯色', label: '男士衬衫', cat: '服饰鞋包/男装', store: 3, price: 169, bid: 239, shape: 'dressShirt', dims: [['颜色', ['白色', '浅蓝']], ['尺码', ['M', 'L', 'XL', 'XXL']]], sale: 3890 },
  { name: '男士休闲夹克 春秋款 立领外套', label: '休闲夹克', cat: '服饰鞋包/男装', store: 3, price: 299, bid: 429, shape: 'jacket', dims: [['颜色', ['藏青', '军绿', '卡其']], ['尺码', ['M', 'L', 'XL']]], sale: 1560 },
  { name: '速干运动短裤 男 宽松透气', label: '运动短裤', cat: '服饰鞋包/男装', store: 7, price: 79, bid: 99, shape: 'shorts', dims: [['尺码', ['M', 'L', 'XL']]], points: 790, sale: 4470 },
  // 运动鞋
  { name: '轻弹跑步鞋 男女同款 网面透气 缓震回弹', label: '跑步鞋', cat: '服饰鞋包/运动鞋', store: 7, price: 399, bid: 599, shape: 'sneaker', dims: [['颜色', ['极光白', '荧光绿']], shoeSizes], sale: 7780, recommend: true },
  { name: '经典小白鞋 百搭板鞋 真皮鞋面', label: '小白鞋', cat: '服饰鞋包/运动鞋', store: 3, price: 269, bid: 369, shape: 'sneaker', dims: [shoeSizes], sale: 9340 },
  { name: '专业篮球鞋 高帮防滑 耐磨实战', label: '篮球鞋', cat: '服饰鞋包/运动鞋', store: 7, price: 599, bid: 799, shape: 'sneaker', dims: [['尺码', ['40', '41', '42', '43', '44']]], sale: 2100 },
  // 箱包
  { name: '万向轮拉杆箱 TSA海关锁 多尺寸可选', label: '拉杆箱', cat: '服饰鞋包/箱包', store: 3, price: 329, bid: 459, shape: 'bag', dims: [['尺寸', ['20英寸', '24英寸', '28英寸'], [0, 80, 160]], colours3], sale: 1730 },
  { name: '大容量通勤双肩包 防泼水 笔记本电脑包', label: '双肩包', cat: '服饰鞋包/箱包', store: 3, price: 159, bid: 219, shape: 'bag', sale: 4610 },
  { name: '真皮单肩斜挎包 女 小方包', label: '斜挎包', cat: '服饰鞋包/箱包', store: 3, price: 229, bid: 329, shape: 'bag', dims: [['颜色', ['焦糖色', '奶白色', '黑色']]], sale: 2830 },
  // 美妆个护 / 面部护肤
  { name: '玻尿酸补水保湿面膜 深层滋润 多规格可选', label: '补水面膜', cat: '美妆个护/面部护肤', store: 4, price: 89, bid: 139, shape: 'jar', dims: [['规格', ['10片装', '25片装'], [-50, 0]]], points: 890, sale: 25630, recommend: true },
  { name: '烟酰胺美白精华液 30ml 提亮肤色', label: '精华液', cat: '美妆个护/面部护肤', store: 4, price: 219, bid: 299, shape: 'bottle', sale: 6120 },
  { name: '氨基酸温和洁面乳 120g 敏感肌可用', label: '洁面乳', cat: '美妆个护/面部护肤', store: 4, price: 69, bid: 99, shape: 'bottle', sale: 11240 },
  { name: '清爽防晒霜 SPF50+ 50ml 户外军训', label: '防晒霜', cat: '美妆个护/面部护肤', store: 4, price: 119, bid: 159, shape: 'jar', sale: 8430 },
  // 彩妆
  { name: '丝绒雾面口红 显白不拔干 礼盒装', label: '雾面口红', cat: '美妆个护/彩妆', store: 4, price: 159, bid: 219, shape: 'lipstick', dims: [['色号', ['#01 正红', '#02 豆沙', '#03 枫叶', '#04 奶茶']]], soldOut: [['#03 枫叶']], sale: 9870 },
  { name: '持妆粉底液 30ml 控油遮瑕 不脱妆', label: '粉底液', cat: '美妆个护/彩妆', store: 4, price: 199, bid: 269, shape: 'bottle', dims: [['色号', ['象牙白', '自然色']]], sale: 3360 },
  { name: '九宫格眼影盘 大地色 珠光哑光', label: '眼影盘', cat: '美妆个护/彩妆', store: 4, price: 129, bid: 169, shape: 'box', sale: 2760 },
  // 洗发护发
  { name: '无硅油氨基酸洗发水 控油蓬松', label: '洗发水', cat: '美妆个护/洗发护发', store: 4, price: 59, bid: 89, shape: 'bottle', dims: [['规格', ['500ml', '500ml×2'], [0, 49]]], sale: 14520 },
  { name: '修护发膜 250g 柔顺改善毛躁', label: '发膜', cat: '美妆个护/洗发护发', store: 4, price: 49, bid: 79, shape: 'jar', points: 490, sale: 5210 },
  { name: '香氛沐浴露 1L 持久留香 滋润保湿', label: '沐浴露', cat: '美妆个护/洗发护发', store: 2, price: 45.9, bid: 69, shape: 'bottle', sale: 9930 },
  // 食品生鲜 / 休闲零食
  { name: '每日坚果 混合果仁 孕妇儿童零食', label: '每日坚果', cat: '食品生鲜/休闲零食', store: 5, price: 99, bid: 139, shape: 'snack', dims: [['规格', ['15包', '30包'], [-45, 0]]], points: 990, sale: 31250, recommend: true },
  { name: '手撕牛肉干 内蒙古风干 250g', label: '牛肉干', cat: '食品生鲜/休闲零食', store: 5, price: 68, bid: 88, shape: 'snack', dims: [['口味', ['原味', '香辣', '孜然']]], sale: 8640 },
  { name: '网红薯片大礼包 20袋 多口味混合', label: '零食礼包', cat: '食品生鲜/休闲零食', store: 5, price: 49.9, bid: 69.9, shape: 'snack', sale: 12890 },
  { name: '黑巧克力 85%可可 无蔗糖 100g×3', label: '黑巧克力', cat: '食品生鲜/休闲零食', store: 5, price: 59, bid: 79, shape: 'box', sale: 4320 },
  // 茶叶冲饮
  { name: '明前西湖龙井 2024新茶 250g 礼盒装', label: '西湖龙井', cat: '食品生鲜/茶叶冲饮', store: 5, price: 368, bid: 488, shape: 'cup', dims: [['等级', ['一级', '特级'], [0, 220]]], sale: 1560 },
  { name: '云南普洱熟茶饼 357g 七子饼', label: '普洱茶饼', cat: '食品生鲜/茶叶冲饮', store: 5, price: 128, bid: 168, shape: 'cup', sale: 2210 },
  { name: '冻干咖啡粉 速溶黑咖啡 24颗', label: '冻干咖啡', cat: '食品生鲜/茶叶冲饮', store: 5, price: 79, bid: 109, shape: 'cup', points: 790, sale: 10340 },
  // 新鲜水果
  { name: '赣南脐橙 新鲜当季 产地直发', label: '赣南脐橙', cat: '食品生鲜/新鲜水果', store: 5, price: 39.9, bid: 59.9, shape: 'fruit', dims: [['规格', ['5斤装', '10斤装'], [0, 35]]], sale: 22470, recommend: true },
  { name: '阳光玫瑰葡萄 2串装 约2斤', label: '阳光玫瑰', cat: '食品生鲜/新鲜水果', store: 5, price: 69, bid: 89, shape: 'fruit', sale: 5530 },
  { name: '海南金煌芒果 大果 5斤装', label: '金煌芒果', cat: '食品生鲜/新鲜水果', store: 5, price: 49.9, bid: 69, shape: 'fruit', sale: 7810, offSale: true },
  // 粮油调味
  { name: '五常稻花香大米 5kg 东北新米', label: '五常大米', cat: '食品生鲜/粮油调味', store: 5, price: 89.9, bid: 119, shape: 'sack', sale: 9450 },
  { name: '初榨橄榄油 1L 西班牙进口', label: '橄榄油', cat: '食品生鲜/粮油调味', store: 5, price: 99, bid: 139, shape: 'bottle', sale: 3120 },
  { name: '古法酿造生抽 500ml×2 特级酱油', label: '特级生抽', cat: '食品生鲜/粮油调味', store: 5, price: 29.9, bid: 39.9, shape: 'bottle', points: 299, sale: 6840 },
  // 家居家纺 / 床上用品
  { name: '全棉四件套 60支长绒棉 床单被套', label: '四件套', cat: '家居家纺/床上用品', store: 2, price: 359, bid: 499, shape: 'pillow', dims: [['颜色', ['米白', '浅灰', '雾粉']], ['尺寸', ['1.5米床', '1.8米床'], [0, 60]]], sale: 4210, recommend: true },
  { name: '乳胶枕头 泰国进口 护颈单人枕', label: '乳胶枕', cat: '家居家纺/床上用品', store: 2, price: 159, bid: 239, shape: 'pillow', sale: 7730 },
  { name: '冬季加厚羽绒被 白鹅绒 保暖被芯', label: '羽绒被', cat: '家居家纺/床上用品', store: 2, price: 699, bid: 999, shape: 'pillow', dims: [['尺寸', ['150×200cm', '200×230cm'], [0, 200]]], sale: 1120 },
  // 收纳整理
  { name: '可折叠收纳箱 66L 衣物整理箱 三个装', label: '收纳箱', cat: '家居家纺/收纳整理', store: 2, price: 79, bid: 119, shape: 'box', sale: 8840 },
  { name: '桌面收纳盒 多格抽屉式 化妆品整理', label: '收纳盒', cat: '家居家纺/收纳整理', store: 2, price: 35.9, bid: 49, shape: 'box', points: 359, sale: 5630 },
  { name: '真空压缩袋 8件套 送电泵', label: '压缩袋', cat: '家居家纺/收纳整理', store: 2, price: 49, bid: 69, shape: 'bag', sale: 6420 },
  // 餐具厨具
  { name: '日式陶瓷碗碟套装 16件 釉下彩', label: '陶瓷餐具', cat: '家居家纺/餐具厨具', store: 2, price: 199, bid: 299, shape: 'bowl', sale: 2390 },
  { name: '麦饭石不粘炒锅 燃气电磁炉通用', label: '不粘锅', cat: '家居家纺/餐具厨具', store: 2, price: 169, bid: 239, shape: 'pot', dims: [['尺寸', ['28cm', '32cm'], [-20, 0]]], sale: 5810 },
  { name: '316不锈钢保温杯 500ml 长效保温', label: '保温杯', cat: '家居家纺/餐具厨具', store: 2, price: 89, bid: 129, shape: 'bottle', dims: [colours3], sale: 13720 },
  // 母婴玩具 / 奶粉辅食
  { name: '婴儿配方奶粉 800g 罐装 1-3段可选', label: '婴儿奶粉', cat: '母婴玩具/奶粉辅食', store: 6, price: 268, bid: 328, shape: 'can', dims: [['段数', ['1段', '2段', '3段']]], sale: 3560, recommend: true },
  { name: '婴儿高铁米粉 米糊 225g', label: '高铁米粉', cat: '母婴玩具/奶粉辅食', store: 6, price: 58, bid: 78, shape: 'can', points: 580, sale: 6230 },
  { name: '宝宝无添加果泥 6袋装 多口味', label: '宝宝果泥', cat: '母婴玩具/奶粉辅食', store: 6, price: 45, bid: 59, shape: 'snack', sale: 4120 },
  // 益智玩具
  { name: '大颗粒积木 拼装益智玩具 多规格可选', label: '益智积木', cat: '母婴玩具/益智玩具', store: 6, price: 129, bid: 199, shape: 'box', dims: [['规格', ['120块', '260块'], [-50, 0]]], sale: 8890 },
  { name: '毛绒小熊公仔 多尺寸 生日礼物', label: '毛绒小熊', cat: '母婴玩具/益智玩具', store: 6, price: 79, bid: 109, shape: 'bear', dims: [['颜色', ['奶茶色', '粉色']], ['尺寸', ['35cm', '50cm', '80cm'], [-20, 0, 60]]], sale: 5540 },
  { name: '儿童遥控汽车 越野攀爬 充电版', label: '遥控汽车', cat: '母婴玩具/益智玩具', store: 6, price: 159, bid: 229, shape: 'car', sale: 2870 },
  // 童装童鞋
  { name: '儿童纯棉卫衣 春秋款 卡通印花', label: '儿童卫衣', cat: '母婴玩具/童装童鞋', store: 6, price: 89, bid: 129, shape: 'shirt', dims: [['颜色', ['鹅黄', '天蓝']], ['尺码', ['100cm', '110cm', '120cm', '130cm']]], sale: 3970 },
  { name: '儿童学步鞋 软底防滑 透气网面', label: '学步鞋', cat: '母婴玩具/童装童鞋', store: 6, price: 99, bid: 139, shape: 'sneaker', dims: [['尺码', ['13码', '14码', '15码', '16码']]], sale: 2650 },
  { name: '婴儿连体衣 新生儿哈衣 3件装', label: '婴儿哈衣', cat: '母婴玩具/童装童鞋', store: 6, price: 69, bid: 99, shape: 'shirt', points: 690, sale: 4780 },
  // 运动户外 / 健身器材
  { name: '可调节哑铃 家用健身 一对', label: '可调哑铃', cat: '运动户外/健身器材', store: 7, price: 299, bid: 399, shape: 'dumbbell', dims: [['重量', ['10kg', '20kg', '30kg'], [-120, 0, 150]]], sale: 1890 },
  { name: 'TPE瑜伽垫 加厚10mm 防滑静音', label: '瑜伽垫', cat: '运动户外/健身器材', store: 7, price: 69, bid: 99, shape: 'mat', dims: [['颜色', ['紫罗兰', '薄荷绿', '樱花粉']]], points: 690, sale: 11380, recommend: true },
  { name: '家用跳绳 计数款 钢丝轴承', label: '计数跳绳', cat: '运动户外/健身器材', store: 7, price: 39, bid: 59, shape: 'rope', sale: 9020 },
  // 户外装备
  { name: '全自动速开帐篷 3-4人 防雨露营', label: '速开帐篷', cat: '运动户外/户外装备', store: 7, price: 359, bid: 499, shape: 'tent', dims: [['款式', ['单层', '双层'], [0, 120]]], sale: 2440 },
  { name: '户外折叠椅 便携月亮椅 承重150kg', label: '折叠椅', cat: '运动户外/户外装备', store: 7, price: 119, bid: 169, shape: 'chair', sale: 3680 },
  { name: '登山徒步背包 40L 防水轻量', label: '登山包', cat: '运动户外/户外装备', store: 7, price: 259, bid: 359, shape: 'bag', dims: [['颜色', ['墨绿', '岩灰']]], sale: 1760 },
  // 骑行运动
  { name: '山地自行车 27速 铝合金车架 油碟刹', label: '山地车', cat: '运动户外/骑行运动', store: 7, price: 1599, bid: 1999, shape: 'bike', dims: [['尺寸', ['26寸', '27.5寸'], [0, 200]], ['颜色', ['哑光黑', '竞速红']]], sale: 890 },
  { name: '骑行头盔 一体成型 透气安全帽', label: '骑行头盔', cat: '运动户外/骑行运动', store: 7, price: 149, bid: 199, shape: 'helmet', dims: [['尺码', ['M', 'L']]], sale: 2330 },
  { name: '自行车尾灯 USB充电 智能刹车感应', label: '智能尾灯', cat: '运动户外/骑行运动', store: 7, price: 59, bid: 79, shape: 'powerbank', points: 590, sale: 4560 },
  { name: '骑行手套 半指减震 透气防滑', label: '骑行手套', cat: '运动户外/骑行运动', store: 7, price: 45, bid: 65, shape: 'glove', dims: [['尺码', ['M', 'L', 'XL']]], sale: 3090 },
]

/**
 * Each keyword stands unbroken in the name of at least one goods that is on sale, which the name
 * search needs, as it matches a keyword only where it stands in the name. 蓝牙耳机 finds 声海Air3, while
 * 无线耳机 would find nothing here, because other characters stand between the two words in the names.
 * Check this when a goods is renamed or taken off sale.
 */
export const demoHotKeywords = ['手机', '蓝牙耳机', '连衣裙', '面膜', '坚果', '四件套', '积木', '瑜伽垫', '空气炸锅']

/**
 * Each reviewer has a phone number of their own, and none of them is the contact number of a demo
 * store. There are 5 reviewers, 8 review texts and 6 review pictures, so an index into one of
 * these lists isn't valid for the others without a remainder.
 */
export const demoReviewers = [
  { phone: '13900000001', nick: '爱买买的小鹿' },
  { phone: '13900000002', nick: '老周在路上' },
  { phone: '13900000003', nick: '柠檬不酸' },
  { phone: '13900000004', nick: '阿杰同学' },
  { phone: '13900000005', nick: '喵喵酱' },
]

/**
 * Pairs of score and text that belong together: the 3 goes with the complaint about slow replies,
 * the 5s with plain praise. Used once each, the scores add up to 36 over 8 reviews, an average of
 * 4.5. No text names a product, so each can stand under different kinds of goods; keep that in
 * mind when adding one.
 */
export const demoReviewTexts: [number, string][] = [
  [5, '物流很快，第二天就到了，包装完好，东西和描述的一样，很满意！'],
  [5, '质量超出预期，做工精细，用了几天没有任何问题，推荐购买。'],
  [4, '整体不错，性价比挺高的，就是颜色比图片稍微深一点点。'],
  [5, '第二次回购了，一如既往的好，家里人都很喜欢。'],
  [3, '东西还行，客服回复有点慢，希望下次能改进。'],
  [5, '颜值很高，送朋友也很有面子，店家还送了小礼物。'],
  [4, '用起来挺顺手的，价格实惠，等活动再囤一些。'],
  [5, '细节处理得很好，和实体店买的一模一样，好评！'],
]

/**
 * The type doesn't tie `goods` to `type`: a type 2 banner without `goods` compiles, so the list
 * itself has to keep the two in step.
 */
export interface DemoBanner {
  /**
   * In the list below, type 2 entries name a goods and the type 3 entry has none.
   */
  type: 2 | 3
  /** goods name prefix of the goods a type 2 banner opens */
  goods?: string
  title: string
  /**
   * Fixed text that isn't computed from the goods. 限时直降100元 agrees with 声海Air3 only while its
   * `bid` of 399 and `price` of 299 are 100 apart, and 积分可兑 only while it has `points`. Update the
   * text along with those values.
   */
  subtitle: string
  shape: Shape
  /**
   * Chosen for the banner itself, in degrees like the store hues, and not derived from the store:
   * 声海Air3 has 262 here, while its goods picture lies between 190 and 240.
   */
  hue: number
}

/**
 * Each `goods` text is the beginning of exactly one name in `demoGoods`. It has to begin the name
 * and not merely occur in it: 全棉四件套 fits, 四件套 alone would not. Before adding goods with a similar
 * name, make the prefix long enough to stay unique; 星耀X12 Pro leaves room for another 星耀 model.
 */
export const demoBanners: DemoBanner[] = [
  { type: 2, goods: '星耀X12 Pro', title: '星耀X12 Pro 新品首发', subtitle: '曲面屏 · 超长续航 · 至高12期免息', shape: 'phone', hue: 218 },
  { type: 3, title: '年货节 好物提前囤', subtitle: '满299减40 · 全场包邮', shape: 'snack', hue: 6 },
  { type: 2, goods: '声海Air3', title: '声海Air3 主动降噪', subtitle: '限时直降100元 · 积分可兑', shape: 'headphone', hue: 262 },
  { type: 2, goods: '全棉四件套', title: '悦家床品焕新季', subtitle: '60支长绒棉 · 亲肤透气', shape: 'pillow', hue: 32 },
]

/** review pictures: demo/review/<n>.svg, n from 1 */
export const demoReviewPictures: { shape: Shape; hue: number }[] = [
  { shape: 'phone', hue: 215 }, { shape: 'headphone', hue: 262 }, { shape: 'dress', hue: 330 },
  { shape: 'jar', hue: 345 }, { shape: 'fruit', hue: 30 }, { shape: 'pillow', hue: 40 },
]
