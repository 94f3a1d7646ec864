import type { Repos } from '../repos/index'
import { DEMO_USERS } from './demo-world'

/**
 * The console's demo staff: the brand owner, a manager and a kitchen account of the first shop,
 * and the phone's counter and rider accounts as staff of their roles (the rider rides for every shop).
 */
export async function seedStaff(repos: Repos): Promise<void> {
  const shops = (await repos.shops.all()).map((s) => s.id)
  const first = shops.slice(0, 1)
  const account = async (key: keyof typeof DEMO_USERS) =>
    (await repos.users.byMobile(DEMO_USERS[key].mobile)) ??
    (await repos.users.create({ mobile: DEMO_USERS[key].mobile, nickname: DEMO_USERS[key].nickname }))
  const staff = [
    { key: 'owner', role: 'owner', shops: [] },
    { key: 'manager', role: 'manager', shops: first },
    { key: 'kitchen', role: 'kitchen', shops: first },
    { key: 'staff', role: 'counter', shops: first },
    { key: 'rider', role: 'rider', shops },
  ] as const
  for (const s of staff) {
    const user = await account(s.key)
    await repos.staff.create({
      userId: user.id,
      name: DEMO_USERS[s.key].nickname,
      role: s.role,
      shops: [...s.shops],
    })
  }
}
