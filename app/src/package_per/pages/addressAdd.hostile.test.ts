/*
 * Runs the address form through the shared hostile-screen checks, once empty and once opened on a
 * stored address. The edit run depends on its prepare step, which creates the address whose id the
 * query then carries.
 */
import { describeScreens, tap } from '@/platform/testing/hostile'
import { oneAddress } from '@/platform/testing/hostileFixtures'

let addressId = 0

/**
 * A function, so the id is read when the query is built; while the screens are being declared it
 * is still 0.
 */
const editRecord = () => ({
  data: JSON.stringify({
    address: {
      id: addressId,
      receiver: '张三',
      phone: '13900000000',
      province: 440000,
      city: 440300,
      county: 440305,
      address: '科技园1号',
      isDefault: 1,
    },
    provinceName: '广东省',
    cityName: '深圳市',
    countyName: '南山区',
  }),
})

describeScreens([
  {
    name: 'new address',
    route: '/package_per/pages/addressAdd',
    below: ['/pages/mine/index', '/package_per/pages/addressList'],
    act: [tap('.van-field input[placeholder=请选择省]')],
  },
  {
    name: 'address edit',
    route: '/package_per/pages/addressAdd',
    query: editRecord,
    below: ['/pages/mine/index', '/package_per/pages/addressList'],
    prepare: async (s) => void (addressId = await oneAddress(s)),
    act: [tap('.van-button', '保存'), tap('.van-button', '删除')],
    doubleTaps: [
      { path: '/saveAddress', tap: tap('.van-button', '保存') },
      { path: '/address/delete', tap: tap('.van-button', '删除') },
    ],
  },
])
