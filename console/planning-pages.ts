// The planning and report pages, added to the console's one route table.
import type { RouteRecordRaw } from 'vue-router'
import { Calendar, DataLine, Food, House, Shop, Ticket, User } from '@element-plus/icons-vue'

/**
 * router.ts spreads this list into its own pages, and menuFor sorts each group by order. The
 * numbers from 10 up therefore put these entries behind 3 and 4 in 门店 and behind 5 and 6 in 品牌. A
 * group name has to be one of MENU_GROUPS, or the page gets no menu entry.
 */
export const planningPages: RouteRecordRaw[] = [
  {
    path: '/menu-days',
    name: 'menu-days',
    // The import runs when the route is first opened, which keeps each page's code out of the
    // first load.
    component: () => import('./pages/menu-days/MenuDays.vue'),
    meta: {
      title: '菜单日历',
      right: 'menus',
      menu: { group: '门店', icon: Calendar, order: 10 },
      picker: { shop: true, date: true },
    },
  },
  {
    path: '/shops',
    name: 'shops',
    component: () => import('./pages/shops/Shops.vue'),
    meta: { title: '门店', right: 'shops', menu: { group: '门店', icon: Shop, order: 11 } },
  },
  {
    path: '/dishes',
    name: 'dishes',
    component: () => import('./pages/dishes/Dishes.vue'),
    meta: { title: '菜品', right: 'dishes', menu: { group: '品牌', icon: Food, order: 10 } },
  },
  {
    path: '/coupons',
    name: 'coupons',
    component: () => import('./pages/coupons/Coupons.vue'),
    meta: { title: '红包', right: 'coupons', menu: { group: '品牌', icon: Ticket, order: 11 } },
  },
  {
    path: '/content',
    name: 'content',
    component: () => import('./pages/content/Content.vue'),
    meta: { title: '首页与内容', right: 'content', menu: { group: '品牌', icon: House, order: 12 } },
  },
  {
    path: '/staff',
    name: 'staff',
    component: () => import('./pages/staff/Staff.vue'),
    meta: { title: '员工', right: 'staff', menu: { group: '品牌', icon: User, order: 13 } },
  },
  {
    path: '/reports',
    name: 'reports',
    // Listed last but shown under 门店: group and order decide the place, not the position here.
    component: () => import('./pages/reports/Reports.vue'),
    meta: {
      title: '经营报表',
      right: 'reports',
      menu: { group: '门店', icon: DataLine, order: 12 },
      picker: { shop: 'optional' },
    },
  },
]
