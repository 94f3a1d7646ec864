// Facts of the demo world that the seed's parts share; kept apart so they import no seed module.

export const DEMO_USERS = {
  customer: { mobile: '13800000001', nickname: '演示用户' },
  rider: { mobile: '13800000002', nickname: '骑手小王', distributor: 1 },
  staff: { mobile: '13800000003', nickname: '店员小李' },
  owner: { mobile: '13800000005', nickname: '陈总' },
  manager: { mobile: '13800000006', nickname: '王店长' },
  kitchen: { mobile: '13800000007', nickname: '张师傅' },
} as const

export type DemoUserKey = keyof typeof DEMO_USERS

/** Days ahead of today that carry a menu (today included). */
export const MENU_DAYS = 4
