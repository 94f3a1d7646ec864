import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Our own drawings for the demo world; written as files and served under /uploads/seed/. */

export const BRAND = '#99C75B'

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

const FONT = `font-family="'PingFang SC','Microsoft YaHei',sans-serif"`

interface PlateStyle {
  bg: string
  main: string
  side: string
  accent: string
}

const PLATES: PlateStyle[] = [
  { bg: '#F6F1E7', main: '#A0522D', side: '#6BA547', accent: '#F2C94C' },
  { bg: '#EEF5E6', main: '#C0392B', side: '#7DBE4F', accent: '#F5E6C8' },
  { bg: '#F3EDE4', main: '#8B5A2B', side: '#4E9A3A', accent: '#E67E22' },
  { bg: '#FBF3E8', main: '#D35400', side: '#99C75B', accent: '#FFFFFF' },
  { bg: '#EEF0F3', main: '#B9774A', side: '#5C9E3D', accent: '#F7DC6F' },
  { bg: '#F7EFEA', main: '#7B3F22', side: '#88B04B', accent: '#F0B27A' },
  { bg: '#EFF6EE', main: '#E0A458', side: '#3F8F3A', accent: '#FDEBD0' },
  { bg: '#F5F0E1', main: '#9C2C1E', side: '#6DAE4F', accent: '#FAD7A0' },
]

/** A set meal seen from above: rice, a main dish, greens and a small side. */
function plate(style: PlateStyle): string {
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${style.bg}"/>` +
      `<circle cx="300" cy="310" r="240" fill="#E4E0D8"/>` +
      `<circle cx="300" cy="300" r="235" fill="#FFFFFF"/>` +
      `<circle cx="300" cy="300" r="200" fill="#FAFAF7" stroke="#EDEBE6" stroke-width="4"/>` +
      `<ellipse cx="230" cy="230" rx="95" ry="80" fill="#FFFDF8" stroke="#EFE9DD" stroke-width="3"/>` +
      `<circle cx="215" cy="215" r="6" fill="#F1EBDD"/><circle cx="250" cy="240" r="5" fill="#F1EBDD"/>` +
      `<circle cx="365" cy="250" r="48" fill="${style.main}"/><circle cx="400" cy="300" r="42" fill="${style.main}"/>` +
      `<circle cx="350" cy="315" r="36" fill="${style.main}" opacity="0.9"/>` +
      `<circle cx="360" cy="240" r="10" fill="#FFFFFF" opacity="0.25"/>` +
      `<ellipse cx="240" cy="385" rx="60" ry="26" fill="${style.side}" transform="rotate(-20 240 385)"/>` +
      `<ellipse cx="290" cy="410" rx="55" ry="24" fill="${style.side}" transform="rotate(15 290 410)"/>` +
      `<ellipse cx="205" cy="345" rx="40" ry="18" fill="${style.side}" opacity="0.85" transform="rotate(35 205 345)"/>` +
      `<circle cx="385" cy="400" r="42" fill="${style.accent}" stroke="#E8DCC0" stroke-width="3"/>` +
      `<circle cx="385" cy="400" r="16" fill="#F4B400"/>`,
  )
}

/** A tall glass with a straw, for drinks. */
function drink(liquid: string, bg: string): string {
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${bg}"/>` +
      `<ellipse cx="300" cy="520" rx="150" ry="22" fill="#000000" opacity="0.08"/>` +
      `<path d="M200 150 L400 150 L370 510 L230 510 Z" fill="#FFFFFF" opacity="0.75" stroke="#D8D8D8" stroke-width="4"/>` +
      `<path d="M210 230 L390 230 L368 500 L232 500 Z" fill="${liquid}"/>` +
      `<rect x="320" y="80" width="16" height="260" rx="8" fill="${BRAND}" transform="rotate(12 328 210)"/>` +
      `<circle cx="260" cy="300" r="10" fill="#FFFFFF" opacity="0.5"/><circle cx="300" cy="380" r="7" fill="#FFFFFF" opacity="0.5"/>`,
  )
}

function banner(w: number, h: number, title: string, subtitle: string): string {
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND}"/>` +
      `<stop offset="1" stop-color="#6FA23A"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w - 120}" cy="${h / 2}" r="${h * 0.38}" fill="#FFFFFF" opacity="0.9"/>` +
      `<circle cx="${w - 120}" cy="${h / 2}" r="${h * 0.28}" fill="#F6F1E7"/>` +
      `<circle cx="${w - 140}" cy="${h / 2 - 10}" r="${h * 0.1}" fill="#A0522D"/>` +
      `<ellipse cx="${w - 95}" cy="${h / 2 + 20}" rx="${h * 0.1}" ry="${h * 0.05}" fill="#6BA547"/>` +
      `<text x="48" y="${h * 0.48}" font-size="${Math.round(h * 0.22)}" font-weight="700" fill="#FFFFFF" ${FONT}>Mivaro</text>` +
      `<text x="50" y="${h * 0.72}" font-size="${Math.round(h * 0.1)}" fill="#FFFFFF" ${FONT}>${title}</text>` +
      `<text x="50" y="${h * 0.86}" font-size="${Math.round(h * 0.065)}" fill="#F0F7E8" ${FONT}>${subtitle}</text>`,
  )
}

function poster(): string {
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="${BRAND}"/>` +
      `<circle cx="375" cy="620" r="260" fill="#FFFFFF"/><circle cx="375" cy="620" r="220" fill="#F6F1E7"/>` +
      `<circle cx="430" cy="580" r="70" fill="#A0522D"/><ellipse cx="310" cy="690" rx="80" ry="34" fill="#6BA547"/>` +
      `<ellipse cx="320" cy="560" rx="80" ry="64" fill="#FFFDF8"/>` +
      `<text x="375" y="240" text-anchor="middle" font-size="110" font-weight="700" fill="#FFFFFF" ${FONT}>Mivaro</text>` +
      `<text x="375" y="330" text-anchor="middle" font-size="44" fill="#FFFFFF" ${FONT}>每日现做 · 按天预订</text>` +
      `<text x="375" y="1020" text-anchor="middle" font-size="52" font-weight="700" fill="#FFFFFF" ${FONT}>新用户试吃套餐 9.9 元</text>` +
      `<text x="375" y="1090" text-anchor="middle" font-size="32" fill="#F0F7E8" ${FONT}>午餐 · 晚餐 · 团餐 门店自提或送货上门</text>`,
  )
}

function kitchen(): string {
  return svg(
    750,
    460,
    `<rect width="750" height="460" fill="#EEF2F0"/><rect y="300" width="750" height="160" fill="#C9D1CE"/>` +
      `<rect x="60" y="200" width="630" height="110" fill="#B0BAB6"/><rect x="60" y="190" width="630" height="14" fill="#DDE3E1"/>` +
      `<rect x="110" y="60" width="200" height="90" rx="8" fill="#DDE3E1" stroke="#AEB8B4" stroke-width="3"/>` +
      `<rect x="440" y="60" width="200" height="90" rx="8" fill="#DDE3E1" stroke="#AEB8B4" stroke-width="3"/>` +
      `<ellipse cx="210" cy="190" rx="70" ry="14" fill="#5F6B67"/><ellipse cx="540" cy="190" rx="70" ry="14" fill="#5F6B67"/>` +
      `<circle cx="375" cy="160" r="34" fill="#FFFFFF"/><rect x="350" y="190" width="50" height="80" rx="10" fill="#FFFFFF"/>` +
      `<text x="375" y="420" text-anchor="middle" font-size="30" fill="#4A5552" ${FONT}>Mivaro 中央厨房 · 明厨亮灶</text>`,
  )
}

function licence(): string {
  return svg(
    600,
    800,
    `<rect width="600" height="800" fill="#FFFDF5"/><rect x="30" y="30" width="540" height="740" fill="none" stroke="#C8A24A" stroke-width="8"/>` +
      `<text x="300" y="150" text-anchor="middle" font-size="46" font-weight="700" fill="#8A6D1F" ${FONT}>食品经营许可证</text>` +
      `<rect x="90" y="230" width="420" height="16" fill="#E7DCC0"/><rect x="90" y="280" width="360" height="16" fill="#E7DCC0"/>` +
      `<rect x="90" y="330" width="400" height="16" fill="#E7DCC0"/><rect x="90" y="380" width="300" height="16" fill="#E7DCC0"/>` +
      `<circle cx="420" cy="600" r="80" fill="none" stroke="#C0392B" stroke-width="6"/>` +
      `<text x="420" y="612" text-anchor="middle" font-size="30" fill="#C0392B" ${FONT}>Mivaro</text>`,
  )
}

function avatar(): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="100" fill="${BRAND}"/><circle cx="100" cy="80" r="36" fill="#FFFFFF"/>` +
      `<path d="M40 170 C50 120 150 120 160 170 Z" fill="#FFFFFF"/>`,
  )
}

export const DISH_PICTURES = PLATES.map((_, i) => `/uploads/seed/plate-${i + 1}.svg`)
export const DRINK_PICTURES = ['#C0392B', '#F39C12', '#C8A27A', '#4E342E'].map(
  (_, i) => `/uploads/seed/drink-${i + 1}.svg`,
)

export const PICTURES = {
  banner: '/uploads/seed/banner.svg',
  entry: '/uploads/seed/entry.svg',
  menuHeader: '/uploads/seed/menu-header.svg',
  userHeader: '/uploads/seed/user-header.svg',
  ad: '/uploads/seed/ad.svg',
  kitchen: '/uploads/seed/kitchen.svg',
  licence: '/uploads/seed/licence.svg',
  avatar: '/uploads/seed/avatar.svg',
}

/** Writes every seed picture; cheap and idempotent, so it runs on each start. */
export function writeSeedPictures(uploadsDir: string): void {
  const dir = join(uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  const files: Record<string, string> = {
    'banner.svg': banner(750, 360, '健康美味 每日现做', '午餐 10:30 前 · 晚餐 16:30 前预订'),
    'entry.svg': banner(750, 240, '团餐预订 更多优惠', '5 份起订 最低 8.5 折'),
    'menu-header.svg': banner(750, 300, '今日菜单', '按天预订 · 准时送达'),
    'user-header.svg': banner(750, 320, '我的 Mivaro', '红包 · 发票 · 订餐提醒'),
    'ad.svg': poster(),
    'kitchen.svg': kitchen(),
    'licence.svg': licence(),
    'avatar.svg': avatar(),
  }
  PLATES.forEach((style, i) => (files[`plate-${i + 1}.svg`] = plate(style)))
  ;[
    ['#C0392B', '#FBEDEA'],
    ['#F39C12', '#FEF5E7'],
    ['#C8A27A', '#F7F1EA'],
    ['#4E342E', '#EFEBE9'],
  ].forEach(([liquid, bg], i) => (files[`drink-${i + 1}.svg`] = drink(liquid, bg)))
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content)
}
