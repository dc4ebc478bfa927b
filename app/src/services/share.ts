/** Sharing goods or a store to a WeChat chat, the same card from every screen. */
import { usePlatform } from '@/platform'
import { IMAGE_BASE, SHARE_BASE } from '@/config'
import { useUserInfo } from '@/stores'

function send(summary: string, href: string, imageUrl: string | undefined) {
  return usePlatform().wechat.share({
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    title: useUserInfo().nickName || 'Zozodu用户',
    summary,
    href,
    imageUrl,
  })
}

export function shareGoods(goods: { id: number; name?: string; image?: string }) {
  return send(goods.name || 'Zozodu商品', SHARE_BASE + '/zedivov5/index.html?query=' + goods.id, goods.image)
}

/** `sharerId` tells the store who brought the visitor */
export function shareStore(store: { masterId: number; name?: string; logoPath?: string; sharerId: string | number }) {
  return send(
    store.name || 'Zozodu店铺',
    SHARE_BASE + '/zedivov5/storeHome.html?query=' + store.masterId + '&shareId=' + store.sharerId,
    IMAGE_BASE + (store.logoPath ?? ''),
  )
}
