/*
 * Builds the demo world's pictures as SVG text and writes them under the uploads folder. Small
 * shape helpers return markup strings, the dish and drink tables combine them once when the module
 * loads, and page functions such as the plate or the banner set those pieces on a canvas. The path
 * functions only compute a URL, so the file behind it exists once writeSeedPictures has run with
 * the same dish. Nothing here is random: the same dishes in the same order give the same files. In
 * SVG later shapes cover earlier ones, so the order of concatenation is the order of painting
 * throughout.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Our own drawings for the demo world; written as files and served under /uploads/seed/. */

export const BRAND = '#99C75B'

/**
 * The viewBox repeats the width and height, so coordinates in the body are pixels at natural size
 * and the drawing still scales when a page shows it larger or smaller. The xmlns is required
 * because each picture is loaded as a file of its own, not inlined in HTML.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

/**
 * A complete attribute, spliced into text tags as it stands. The family names use single quotes
 * because the attribute itself is in double quotes. The font is not embedded, so the viewing
 * device picks the first family it has.
 */
const FONT = `font-family="'PingFang SC','Microsoft YaHei',sans-serif"`

// ---- the dishes: each drawn at the origin, the main within ~115, a side within ~70 ----

const n = (v: number) => Math.round(v)
/**
 * Coordinates and sizes are rounded to whole units, which keeps the markup short; a radius below
 * 0.5 would round to 0 and vanish.
 */
const C = (x: number, y: number, r: number) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}"/>`
/**
 * The tilt in degrees turns the ellipse about its own centre, so x and y stay the centre whatever
 * the angle. With a tilt of 0 the transform is left out.
 */
const E = (x: number, y: number, rx: number, ry: number, a = 0) =>
  `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(rx)}" ry="${n(ry)}"${a ? ` transform="rotate(${n(a)} ${n(x)} ${n(y)})"` : ''}/>`
/**
 * Takes the centre, while SVG wants the top left corner, hence the half width and half height
 * taken off: R(-8, 0, 196, 112, 26) starts at x -106, y -56. That lets rectangles share spots and
 * tilts with the circles and ellipses.
 */
const R = (x: number, y: number, w: number, h: number, rx: number, a = 0) =>
  `<rect x="${n(x - w / 2)}" y="${n(y - h / 2)}" width="${n(w)}" height="${n(h)}" rx="${n(rx)}"${a ? ` transform="rotate(${n(a)} ${n(x)} ${n(y)})"` : ''}/>`
/**
 * The fill is set on the group and inherited by the shapes, which carry no colour of their own.
 * Further attributes passed in extra must begin with a space, since they follow the closing quote
 * directly.
 */
const g = (fill: string, shapes: string | string[], extra = '') =>
  `<g fill="${fill}"${extra}>${Array.isArray(shapes) ? shapes.join('') : shapes}</g>`
/**
 * Takes raw path data, which is not rounded. The fill must be none, or an open curve would be
 * filled as if it were closed.
 */
const line = (color: string, width: number, d: string) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`

/** Evenly scattered spots on a disc (a sunflower spiral), so piles look heaped rather than gridded. */
function spots(count: number, radius: number, turn = 0): Array<[number, number, number]> {
  // The same arguments give the same spots, and several dishes depend on that: they call this
  // twice with equal arguments to lay a vein or highlight exactly on the leaf below it. Change
  // count, radius or turn in one such call and the other has to follow.
  return Array.from({ length: count }, (_, i) => {
    // The step is the golden angle in radians, about 137.5 degrees, so neighbours in the list
    // never line up in spokes. A turn rotates the whole pile: turn 3 moves it by 412.5 degrees,
    // which shows as 52.5. Layers with different turns therefore fall beside each other, not on
    // top.
    const t = (i + turn) * 2.39996
    // The square root gives each spot an equal share of the area; without it the middle would be
    // crowded. With 9 spots and radius 46 the first lies about 11 from the centre and the last
    // about 45, so a centre never reaches the radius, though the shape drawn there may stick out
    // past it.
    const d = radius * Math.sqrt((i + 0.5) / count)
    // The third value is a tilt in degrees that looks irregular but is fixed: with turn 0 it runs
    // 0, 67, 134, then 201 wrapped to 21. Half a circle is enough for strips, which look the same
    // after 180 degrees.
    return [d * Math.cos(t), d * Math.sin(t), (i * 67 + turn * 31) % 180] as [number, number, number]
  })
}
/**
 * Returns an array. It can go straight into g, which joins it, but before adding it to a string it
 * needs join(''), or JavaScript would put commas between the shapes.
 */
const each = (list: Array<[number, number, number]>, draw: (x: number, y: number, a: number) => string) =>
  list.map(([x, y, a]) => draw(x, y, a))

/** Many strokes of one colour in one path: round-capped lines read as strips, pills and (length 0) dots. */
const S = (color: string, width: number, length: number, list: Array<[number, number, number]>, turn = 0) =>
  `<path d="${list
    .map(([x, y, a]) => {
      const r = ((a + turn) * Math.PI) / 180
      const dx = (length / 2) * Math.cos(r)
      const dy = (length / 2) * Math.sin(r)
      return `M${n(x - dx)} ${n(y - dy)}l${n(2 * dx)} ${n(2 * dy)}`
    })
    .join('')}" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`

/**
 * A slightly flattened pool, 4 units below the origin; the default comes out 108 by 99. It goes
 * first in a dish so that the food lies on it.
 */
const sauce = (fill: string, r = 108) => g(fill, E(0, 4, r, r * 0.92))
/**
 * The turn here goes to spots and moves the pieces around the dish; it is not the angle argument
 * of S. The round caps add the stroke width to the length, so each piece is about 12 long and 8
 * wide.
 */
const scallion = (count: number, radius: number, turn = 3) => S('#5DAE3A', 8, 4, spots(count, radius, turn))
const sesame = (count: number, radius: number) => S('#FFF8E6', 4, 4, spots(count, radius, 5))

/**
 * Looked up by exact dish name through art, so a key here must match the main of a dish character
 * for character. Each entry runs from the bottom layer to the top one: sauce or base, then the
 * pieces, then their highlights and garnish. The strings carry no position or scale, which lets
 * the plate, the close-up and the box reuse one drawing.
 */
const MAINS: Record<string, string> = {
  红烧狮子头:
    sauce('#8A4B1F') +
    g('#6E3514', [C(-42, -28, 50), C(44, -24, 50), C(2, 48, 50)]) +
    g('#9C5A2E', [C(-50, -38, 26), C(36, -34, 26), C(-6, 38, 26)]) +
    g(
      '#FFFFFF',
      [E(-58, -48, 10, 6, -30), E(28, -44, 10, 6, -30), E(-14, 28, 10, 6, -30)],
      ' opacity=".55"',
    ) +
    scallion(8, 100),
  宫保鸡丁:
    sauce('#B5562A', 104) +
    S('#DE9A55', 28, 2, spots(13, 88)) +
    S('#EED3A4', 14, 8, spots(9, 86, 7)) +
    S('#C0271B', 10, 24, spots(6, 84, 11)) +
    scallion(8, 90),
  无锡酱排骨:
    sauce('#7A2A16', 106) +
    each(
      [
        [-40, -45, -20],
        [38, -40, 25],
        [-48, 20, 15],
        [30, 28, -30],
        [-5, 70, 5],
        [0, -5, 80],
      ] as Array<[number, number, number]>,
      (x, y, a) =>
        `<g transform="rotate(${a} ${x} ${y})">` +
        g('#8E2F1C', R(x, y, 80, 38, 17)) +
        g('#B24A2A', R(x - 4, y - 6, 56, 12, 6)) +
        g('#F3E6CF', R(x + 42, y, 14, 18, 6)) +
        '</g>',
    ).join('') +
    sesame(12, 90),
  黑椒牛柳:
    sauce('#4A2818', 104) +
    S('#5A2E1C', 16, 46, spots(14, 86)) +
    S('#4C9A2A', 10, 40, spots(6, 84, 4), 40) +
    S('#D8352A', 10, 36, spots(5, 82, 9), 70) +
    S('#1E1E1E', 4, 0, spots(24, 96, 2)),
  清蒸鲈鱼:
    g('#6B3B1E', E(0, 8, 118, 64), ' opacity=".55"') +
    g('#8E9A93', '<path d="M-95 0C-60-52 40-56 80-10L112-40 104 0 112 40 80 10C40 56-60 52-95 0Z"/>') +
    g('#D4DAD5', '<path d="M-88 6C-50 40 30 44 78 8C30 22-50 22-88 6Z"/>') +
    g('#5E6A63', [C(-70, -8, 6)]) +
    line('#FFFFFF', 3, 'M-40-30l10 24M-10-36l10 26M20-34l10 24') +
    line('#5DAE3A', 4, 'M-60-6l90-8M-50 4l80 2M-30-14l70 10') +
    line('#F7F3E6', 3, 'M-40-2l70-4M-20 8l60-2') +
    line('#D8352A', 3, 'M-30-8l50 2'),
  鱼香肉丝:
    sauce('#C24A22', 104) +
    S('#C8642F', 8, 38, spots(22, 90)) +
    S('#2B2220', 9, 31, spots(8, 86, 5), 50) +
    S('#F08A24', 6, 34, spots(9, 86, 8), 20) +
    S('#5DA832', 7, 29, spots(6, 84, 13), 90),
  台式卤肉:
    g('#FFFDF8', E(0, 0, 108, 98)) +
    g('#7A3E1A', E(0, -4, 84, 74), ' opacity=".85"') +
    S('#5E2C12', 18, 8, spots(26, 76)) +
    S('#A8643A', 8, 6, spots(12, 70, 4)) +
    scallion(6, 70),
  番茄炖牛腩:
    sauce('#D2452B', 108) +
    S('#7B3A22', 34, 4, spots(9, 80)) +
    each(
      spots(6, 84, 6),
      (x, y, a) => g('#E8553A', E(x, y, 22, 14, a)) + g('#F59A7E', E(x, y, 12, 6, a)),
    ).join('') +
    S('#5DAE3A', 10, 8, spots(5, 80, 9)),
  南京盐水鸭: (() => {
    // two rows of slices, each a pale cut with its skin along one edge
    const row = (y: number, a: number) =>
      [-70, -42, -14, 14, 42, 70].map((x) => [x, y, a] as [number, number, number])
    // Both strokes below use this list. The second is narrower, 22 against 30, and moved 3 to the
    // right, so roughly 7 units of the darker skin stay visible on the left of a slice and only 1
    // on the right.
    const slices = [...row(-34, 102), ...row(38, 78)]
    return (
      g('#EFE6D2', E(0, 2, 110, 96)) +
      S('#D9AE6A', 30, 54, slices) +
      S(
        '#F6EBD6',
        22,
        50,
        slices.map(([x, y, a]) => [x + 3, y, a] as [number, number, number]),
      )
    )
  })(),
  梅菜扣肉:
    g('#3B2A1A', E(0, 6, 108, 96)) +
    S('#5A4128', 5, 15, spots(30, 96)) +
    [-54, -18, 18, 54]
      .map(
        (x) =>
          `<g transform="rotate(${x / 6} ${x} 0)">` +
          g('#6E2E12', R(x, -12, 38, 110, 6)) +
          g('#F2DCC0', R(x, -12, 30, 100, 4)) +
          g('#B5532F', [R(x, -30, 30, 26, 2), R(x, 14, 30, 30, 2)]) +
          '</g>',
      )
      .join(''),
  香煎三文鱼:
    `<g transform="rotate(-12)">` +
    g('#C9612F', R(-8, 0, 196, 112, 26)) +
    g('#F2895C', R(-8, 6, 186, 96, 22)) +
    line(
      '#FCD5C2',
      5,
      'M-80-30c20 30 20 60 0 80M-40-36c20 30 20 66 0 86M0-38c20 30 20 70 0 88M40-36c20 30 20 66 0 86',
    ) +
    '</g>' +
    g('#F7D94C', '<path d="M70 52a44 44 0 0 1 44 44H70Z"/>') +
    g('#FDF1A8', '<path d="M76 60a34 34 0 0 1 32 32H76Z"/>') +
    line('#4E9A3A', 3, 'M-90-70l26 14M-80-78l6 20M-70-66l-6 14'),
  可乐鸡翅:
    sauce('#7A3616', 100) +
    each(
      [
        [-50, -40, -30],
        [30, -50, 20],
        [-58, 30, 40],
        [22, 20, -20],
        [60, 56, 60],
        [-10, 78, 10],
      ] as Array<[number, number, number]>,
      (x, y, a) => g('#9A4A1E', E(x, y, 40, 24, a)) + g('#C97A3F', E(x - 6, y - 6, 20, 9, a)),
    ).join('') +
    sesame(16, 86) +
    scallion(5, 80),
  麻婆豆腐:
    sauce('#B8281B', 108) +
    g('#D9432C', E(0, 0, 90, 80), ' opacity=".6"') +
    g(
      '#F7F1E3',
      each(spots(11, 78), (x, y, a) => R(x, y, 34, 32, 5, a / 4)),
    ) +
    S('#5A2415', 8, 0, spots(20, 94, 3)) +
    scallion(10, 90),
  葱油白切鸡:
    g('#E4EDD8', E(0, 4, 112, 98)) +
    [-64, -32, 0, 32, 64]
      .map(
        (x, i) =>
          g('#F0CF7E', R(x, (i % 2) * 10 - 4, 34, 140, 14)) +
          g('#FBF5EA', R(x, (i % 2) * 10 + 2, 24, 124, 10)),
      )
      .join('') +
    S('#3F9A34', 6, 6, spots(26, 84, 1)) +
    S('#F3E2A5', 4, 6, spots(10, 70, 6)),
  咖喱牛肉:
    sauce('#E0A526', 108) +
    S('#6E3A20', 30, 4, spots(8, 80)) +
    S('#F5D77A', 28, 4, spots(6, 82, 5), 20) +
    S('#EE7D22', 20, 8, spots(6, 84, 9)),
  糖醋里脊:
    g('#C9361F', E(0, 4, 104, 92), ' opacity=".7"') +
    S('#D5482A', 24, 40, spots(11, 80)) +
    g(
      '#F07A4E',
      each(spots(11, 80), (x, y, a) => R(x - 4, y - 4, 34, 6, 3, a)),
    ) +
    sesame(22, 92),
}

/**
 * The same contract as the mains, but keyed by the side's name and drawn smaller, since the plate
 * and the box leave less room for it. Where two layers repeat a spots call, as with the 8 leaves
 * and their 8 ribs in 清炒时蔬, the arguments have to stay equal or the ribs slip off the leaves.
 */
const SIDES: Record<string, string> = {
  蒜蓉西兰花:
    each(
      spots(5, 42),
      (x, y) =>
        g('#B9D98A', R(x, y + 16, 12, 26, 5)) +
        g('#3F8F3A', [C(x - 10, y, 13), C(x + 10, y, 13), C(x, y - 10, 14)]) +
        g('#6BB04B', C(x - 3, y - 5, 7)),
    ).join('') + S('#FFFDF2', 6, 0, spots(10, 55, 2)),
  清炒时蔬: S('#4E9A3A', 28, 32, spots(8, 48)) + S('#8CC466', 3, 33, spots(8, 48)),
  香菇青菜:
    each(
      spots(4, 36),
      (x, y, a) =>
        `<g transform="rotate(${a} ${x} ${y})">` +
        g('#E7F2D4', R(x + 14, y, 34, 18, 8)) +
        g('#3E8A35', E(x - 14, y, 26, 16)) +
        '</g>',
    ).join('') +
    g('#7B4A28', [C(-34, 36, 15), C(30, 40, 15), C(44, -34, 15)]) +
    line('#D9B48A', 3, 'M-40 36h12M-34 30v12M24 40h12M30 34v12M38-34h12M44-40v12'),
  玉米胡萝卜粒:
    S('#F4C430', 10, 1, spots(26, 56)) +
    S('#EE7D22', 10, 0, spots(14, 56, 7)) +
    S('#7CC04B', 10, 0, spots(8, 54, 4)),
  白灼菜心:
    line('#5FA84A', 6, 'M-60 30L50-40M-56 44L58-26M-50 56L62-10M-64 14L40-52') +
    g('#2F7A2A', [
      E(44, -48, 20, 10, -30),
      E(56, -30, 20, 10, -30),
      E(62, -12, 18, 9, -30),
      E(36, -60, 16, 8, -30),
    ]) +
    g('#F4D03F', [C(50, -44, 4), C(60, -24, 4)]) +
    line('#6B3B1E', 3, 'M-50 20c20 10 40-10 60-4'),
  手撕包菜:
    g(
      '#CFE5A8',
      each(
        spots(9, 46),
        (x, y, a) =>
          `<path transform="rotate(${a} ${n(x)} ${n(y)})" d="M${n(x - 20)} ${n(y)}l10-14 18 4 12 12-8 14-22 0Z"/>`,
      ),
    ) +
    S('#9CCB6B', 3, 21, spots(9, 46)) +
    S('#C0271B', 5, 11, spots(5, 50, 3)),
  卤蛋与酸菜:
    S('#6F7F2E', 6, 10, spots(20, 56)) +
    g('#9A6630', [E(-16, -8, 34, 28)]) +
    g('#F6EEDD', [E(-16, -8, 26, 21)]) +
    g('#E8A825', [C(-16, -8, 12)]),
  蒜泥菠菜:
    S('#2F6B2A', 24, 28, spots(10, 48)) +
    S('#C0392B', 5, 5, spots(4, 30, 2)) +
    S('#FFFDF2', 6, 0, spots(12, 50, 5)),
  凉拌木耳:
    g(
      '#2A211E',
      each(
        spots(9, 48),
        (x, y, a) =>
          `<path transform="rotate(${a} ${n(x)} ${n(y)})" d="M${n(x - 18)} ${n(y)}c0-16 30-20 36-4s-4 18-14 14-22 4-22-10Z"/>`,
      ),
    ) +
    g(
      '#5A4A44',
      each(spots(9, 48), (x, y) => E(x + 2, y - 4, 7, 3)),
    ) +
    S('#D8352A', 5, 9, spots(4, 46, 6)) +
    S('#5DAE3A', 6, 6, spots(5, 50, 9)),
  上汤娃娃菜:
    g('#F2E4BE', E(0, 0, 66, 62)) +
    each(
      spots(4, 30),
      (x, y, a) =>
        `<g transform="rotate(${a} ${x} ${y})">` +
        g('#FAF6DE', R(x + 12, y, 48, 20, 9)) +
        g('#C7DC7A', E(x - 20, y, 18, 14)) +
        '</g>',
    ).join('') +
    g('#C0392B', [C(-30, 30, 4), C(28, -36, 4), C(40, 24, 4)]),
  芦笋烤南瓜:
    line('#5C9E3D', 8, 'M-58-30L30-58M-54-14L38-42M-50 2L44-26') +
    g('#3F7F2E', [E(34, -58, 9, 6, -18), E(42, -42, 9, 6, -18), E(48, -26, 9, 6, -18)]) +
    [
      [-30, 30],
      [4, 36],
      [36, 24],
      [-14, 56],
      [22, 58],
    ]
      .map(
        ([x, y], i) =>
          g('#B85F1A', R(x, y, 28, 24, 5, i * 20)) + g('#F29A3A', R(x, y + 3, 24, 18, 4, i * 20)),
      )
      .join(''),
  醋溜土豆丝:
    S('#F2DC8A', 4, 30, spots(34, 54)) +
    S('#D8352A', 4, 22, spots(7, 50, 5)) +
    S('#4C9A2A', 4, 18, spots(5, 48, 11)),
  蒜蓉油麦菜:
    g(
      '#5DAE3A',
      each(spots(9, 40), (x, y, a) => E(x, y, 44, 9, a / 3 + 20)),
    ) +
    g(
      '#A9D77E',
      each(spots(9, 40), (x, y, a) => R(x, y, 50, 2, 1, a / 3 + 20)),
    ) +
    S('#FFFDF2', 6, 0, spots(12, 50, 5)),
  凉拌黄瓜:
    each(
      spots(10, 48),
      (x, y, a) =>
        `<path transform="rotate(${a} ${n(x)} ${n(y)})" fill="#3E7F2E" d="M${n(x - 16)} ${n(y - 8)}h28l6 18h-34Z"/><path transform="rotate(${a} ${n(x)} ${n(y)})" fill="#CDE6A6" d="M${n(x - 12)} ${n(y - 4)}h22l4 10h-26Z"/>`,
    ).join('') +
    S('#D8352A', 8, 0, spots(5, 46, 3)) +
    S('#FFFDF2', 6, 0, spots(8, 50, 6)),
  西葫芦炒蛋:
    each(
      spots(7, 46),
      (x, y, a) =>
        g(
          '#6BA547',
          `<path transform="rotate(${a} ${n(x)} ${n(y)})" d="M${n(x - 18)} ${n(y)}a18 18 0 0 0 36 0Z"/>`,
        ) +
        g(
          '#D9EAB0',
          `<path transform="rotate(${a} ${n(x)} ${n(y)})" d="M${n(x - 14)} ${n(y)}a14 14 0 0 0 28 0Z"/>`,
        ),
    ).join('') +
    S('#F7D04A', 22, 10, spots(7, 50, 4)) +
    g(
      '#FBE58A',
      each(spots(7, 50, 4), (x, y) => C(x - 3, y - 3, 5)),
    ),
  清炒荷兰豆:
    each(spots(9, 46), (x, y, a) =>
      g(
        '#6DBE45',
        `<path transform="rotate(${a} ${n(x)} ${n(y)})" d="M${n(x - 28)} ${n(y)}q28-18 56 0q-28 14-56 0Z"/>`,
      ),
    ).join('') +
    g(
      '#9ED37A',
      each(
        spots(9, 46),
        (x, y, a) => `<path transform="rotate(${a} ${n(x)} ${n(y)})" d="M${n(x - 18)} ${n(y - 2)}h36"/>`,
      ),
      ' stroke="#9ED37A" stroke-width="2"',
    ) +
    S('#E8553A', 8, 0, spots(3, 40, 5)),
}

/**
 * Handed out by a dish's position in the list, starting again after the last colour.
 */
const BACKGROUNDS = ['#F6F1E7', '#EEF5E6', '#F3EDE4', '#FBF3E8', '#EEF0F3', '#F7EFEA', '#EFF6EE', '#F5F0E1']

/**
 * Drawn about the origin like the dishes and shared by the plate and the boxed set, which differ
 * only in where they put it and how far they shrink it.
 */
const RICE =
  g('#FFFDF8', E(0, 0, 80, 70), ' stroke="#EFE9DD" stroke-width="3"') + S('#EFE8D8', 6, 6, spots(16, 62))

const art = (table: Record<string, string>, name: string) => {
  const drawn = table[name]
  // Stops the seeding on a name without a drawing, rather than writing a picture with the text
  // "undefined" in it. A newly added dish therefore needs its main and its side in the tables
  // first.
  if (!drawn) throw new Error(`no drawing for ${name}`)
  return drawn
}
/**
 * SVG applies the scale first and the move second, so x and y are where the drawing's origin ends
 * up, unaffected by the scale. With at(370, 322, body, 1.18) a point 100 to the right of the
 * origin lands at x 488.
 */
const at = (x: number, y: number, body: string, scale = 1) =>
  `<g transform="translate(${x} ${y})${scale === 1 ? '' : ` scale(${scale})`}">${body}</g>`

/** The set meal seen from above: rice, the main dish and its side on one plate. */
function plate(main: string, side: string, bg: string): string {
  // The grey circle sits 10 lower than the white one and shows as a shadow under the rim. The
  // three portions overlap, so their order counts: rice reaches x 270 while the main begins near
  // 234, and the main is painted after it, then the side over both.
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${bg}"/>` +
      `<circle cx="300" cy="310" r="250" fill="#E4E0D8"/><circle cx="300" cy="300" r="248" fill="#FFFFFF"/>` +
      `<circle cx="300" cy="300" r="212" fill="#FAFAF7" stroke="#EDEBE6" stroke-width="4"/>` +
      at(190, 190, RICE) +
      at(370, 322, art(MAINS, main), 1.18) +
      at(196, 402, art(SIDES, side), 1.2),
  )
}

/** The main dish up close, for the second picture of the dish page. */
function closeUp(main: string, bg: string): string {
  // At 2.1 times its size a main of about 115 reaches some 242 from the centre, which stays inside
  // the plate's radius of 280. A drawing much wider than that would spill over the rim.
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${bg}"/>` +
      `<circle cx="300" cy="312" r="280" fill="#E4E0D8"/><circle cx="300" cy="300" r="280" fill="#FFFFFF"/>` +
      at(300, 300, art(MAINS, main), 2.1),
  )
}

/** Four boxed sets side by side, for the group meal made of this dish. */
function boxes(main: string, side: string, bg: string): string {
  // One tray of 250 by 250, split at x 160 and, on the right, at y 125. The scales are fitted to
  // the compartments: the main's 115 becomes about 74, so around x 84 it spans 10 to 158, just
  // short of the divider, and the side's 70 becomes about 36 around x 200.
  const box =
    `<rect width="250" height="250" rx="18" fill="#F1E9DA" stroke="#DDD3C0" stroke-width="4"/>` +
    `<path d="M160 10v230M160 125h80" stroke="#E2DCCF" stroke-width="4"/>` +
    at(84, 125, art(MAINS, main), 0.64) +
    at(200, 68, RICE, 0.44) +
    at(200, 184, art(SIDES, side), 0.52)
  // The tray is defined once and placed four times by reference, so the dish markup is not
  // repeated in the file. The places 38 and 312 leave a gap of 24 between trays and an equal
  // margin of 38 outside.
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${bg}"/><defs><g id="b">${box}</g></defs>` +
      [
        [38, 38],
        [312, 38],
        [38, 312],
        [312, 312],
      ]
        .map(([x, y]) => `<use href="#b" x="${x}" y="${y}"/>`)
        .join(''),
  )
}

// ---- the drinks ----

const glass = (liquid: string, top: number) =>
  `<path d="M200 150L400 150 372 510H228Z" fill="#FFFFFF" opacity=".75" stroke="#D8D8D8" stroke-width="4"/>` +
  `<path d="M${n(200 + (top - 150) * 0.07)} ${top}H${n(400 - (top - 150) * 0.07)}L370 500H230Z" fill="${liquid}"/>`
/**
 * Lies just below the foot of the glass, at y 510. It is added when the drinks are written, under
 * the body, so the entries in the drinks table don't include it.
 */
const shadow = `<ellipse cx="300" cy="522" rx="160" ry="22" fill="#000000" opacity=".08"/>`
/**
 * Turned about 328, 210, the middle of the rectangle, so a different tilt would leave it in place
 * over the glass.
 */
const straw = (color: string) =>
  `<rect x="320" y="80" width="16" height="260" rx="8" fill="${color}" transform="rotate(12 328 210)"/>`
/**
 * Partly transparent so the liquid shows through. The positions are fixed for a glass filled up to
 * y 210; a lower filling would leave cubes above the liquid.
 */
const ice = g(
  '#FFFFFF',
  [R(260, 250, 46, 42, 8, 12), R(330, 270, 46, 42, 8, -16), R(290, 320, 44, 40, 8, 30)],
  ' opacity=".45"',
)
/**
 * Painted from back to front: saucer, handle, body, rim, then the tea. The handle's ends start
 * inside the body's outline and are hidden by it, so the handle has to come before the body.
 */
const cup = (tea: string, cupColor: string) =>
  `<ellipse cx="300" cy="470" rx="200" ry="44" fill="#FFFFFF" stroke="#E0DCD4" stroke-width="4"/>` +
  `<path d="M430 260c70 0 70 110 0 110" fill="none" stroke="${cupColor}" stroke-width="22"/>` +
  `<path d="M150 240h300l-30 200c-4 24-236 24-240 0Z" fill="${cupColor}" stroke="#E0DCD4" stroke-width="4"/>` +
  `<ellipse cx="300" cy="240" rx="150" ry="34" fill="${cupColor}" stroke="#E0DCD4" stroke-width="4"/>` +
  `<ellipse cx="300" cy="242" rx="130" ry="26" fill="${tea}"/>`

/**
 * The position in this list becomes the number in the file name, the first being drink-1.svg.
 * Inserting or moving an entry renumbers those after it, and a path stored earlier would then show
 * another drink; adding at the end keeps the numbers.
 */
const DRINK_ART: Array<{ title: string; bg: string; body: string }> = [
  {
    title: '冰糖酸梅汤',
    bg: '#FBEDEA',
    body:
      glass('#7A2418', 210) +
      ice +
      straw(BRAND) +
      g('#4A1510', [C(250, 440, 18), C(292, 452, 16)]) +
      g('#F4C542', [C(350, 215, 6), C(364, 224, 5), C(340, 226, 5)]),
  },
  {
    title: '鲜榨橙汁',
    bg: '#FEF5E7',
    body:
      glass('#F39C12', 200) +
      straw('#FFFFFF') +
      `<circle cx="228" cy="168" r="56" fill="#F5B041"/><circle cx="228" cy="168" r="46" fill="#FAD7A0"/>` +
      line('#F5B041', 4, 'M228 122v92M182 168h92M196 136l64 64M260 136l-64 64') +
      g('#FFFFFF', [C(262, 300, 9), C(316, 380, 7), C(284, 440, 6)], ' opacity=".45"'),
  },
  {
    title: '港式丝袜奶茶',
    bg: '#F7F1EA',
    body:
      cup('#C8925A', '#FFFFFF') +
      g('#E6C29A', E(280, 238, 50, 10), ' opacity=".8"') +
      line('#D8D2C8', 5, 'M250 200c-10-30 20-40 10-70M320 200c-10-30 20-40 10-70'),
  },
  {
    title: '美式咖啡',
    bg: '#EFEBE9',
    body:
      cup('#3B2116', '#F4F1EC') +
      g('#6B4430', E(300, 240, 70, 12), ' opacity=".6"') +
      line('#D8D2C8', 5, 'M270 190c-10-30 20-40 10-70M330 190c-10-30 20-40 10-70'),
  },
]

/**
 * The type and the plate on the right scale with the height, while the left margin and the plate's
 * distance from the right edge are fixed. A height of 360 gives font sizes 79, 36 and 23; 240
 * gives 53, 24 and 16. The texts go into the markup unescaped, so they must not contain an
 * ampersand or a less-than sign.
 */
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

/**
 * A tall page of 750 by 1334. Its wording, the trial price included, is part of the picture and
 * does not follow the shop's data.
 */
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

/**
 * The lower band has no x, which SVG takes as 0. The white figure comes after the counter, so it
 * stands in front of it.
 */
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

/**
 * Plain bars take the place of printed lines, so the picture shows no licence number or holder.
 */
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

/**
 * A corner radius of 100 on a side of 200 turns the square into a circle and leaves the corners
 * transparent.
 */
function avatar(): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="100" fill="${BRAND}"/><circle cx="100" cy="80" r="36" fill="#FFFFFF"/>` +
      `<path d="M40 170 C50 120 150 120 160 170 Z" fill="#FFFFFF"/>`,
  )
}

/** What a set meal is drawn from: its main dish, its side and the English name its files are named by. */
export interface DrawnDish {
  /**
   * A key of MAINS, matched exactly.
   */
  main: string
  /**
   * A key of SIDES, matched exactly.
   */
  side: string
  /**
   * Must stay distinct after slug has reduced it, or two dishes would share the same three files.
   */
  en: string
}

/**
 * "Sweet & Sour Pork Set" becomes "sweet-sour-pork". The ending is dropped while its space is
 * still there, before other characters turn into hyphens. A run of anything but a to z becomes one
 * hyphen, so one strip at each end is enough; digits go too, and names that differ only in a digit
 * come out equal.
 */
const slug = (en: string) =>
  en
    .toLowerCase()
    .replace(/ set$/, '')
    .replace(/[^a-z]+/g, '-')
    .replace(/^-|-$/g, '')

/** The set on its plate, its main dish up close, and four boxed sets for the group meal. */
export function dishPictures(dish: DrawnDish): { plate: string; close: string; group: string } {
  // A URL path, not a place on disk; writeSeedPictures uses these same strings as keys, which
  // keeps links and files in step.
  const base = `/uploads/seed/dish-${slug(dish.en)}`
  return { plate: `${base}.svg`, close: `${base}-close.svg`, group: `${base}-group.svg` }
}

export function drinkPicture(title: string): string {
  const i = DRINK_ART.findIndex((d) => d.title === title)
  // Without this an unknown title, found at -1, would quietly give drink-0.svg, which is never
  // written.
  if (i < 0) throw new Error(`no drawing for ${title}`)
  return `/uploads/seed/drink-${i + 1}.svg`
}

/**
 * These names are repeated by hand as keys in writeSeedPictures, menuHeader with 'menu-header.svg'
 * for instance, so a rename has to be made in both places.
 */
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
export function writeSeedPictures(uploadsDir: string, dishes: DrawnDish[]): void {
  const dir = join(uploadsDir, 'seed')
  // With recursive set, missing parent folders are created and an existing folder is no error,
  // which later starts rely on.
  mkdirSync(dir, { recursive: true })
  // All content is collected here before the first write, so a missing drawing throws while the
  // pictures on disk are still untouched. Keys are either bare file names or full URL paths.
  const files: Record<string, string> = {
    'banner.svg': banner(750, 360, '健康美味 每日现做', '按天预订 · 到店自提或送货上门'),
    'entry.svg': banner(750, 240, '团餐预订 更多优惠', '5 份起订 最低 8.5 折'),
    'menu-header.svg': banner(750, 300, '今日菜单', '按天预订 · 准时送达'),
    'user-header.svg': banner(750, 320, '我的 Mivaro', '红包 · 发票 · 订餐提醒'),
    'ad.svg': poster(),
    'kitchen.svg': kitchen(),
    'licence.svg': licence(),
    'avatar.svg': avatar(),
  }
  dishes.forEach((dish, i) => {
    // With 8 colours the dish at index 9 gets the colour at index 1. Reordering the dishes changes
    // their backgrounds, but one dish keeps the same colour in its three pictures.
    const bg = BACKGROUNDS[i % BACKGROUNDS.length]
    const pictures = dishPictures(dish)
    files[pictures.plate] = plate(dish.main, dish.side, bg)
    files[pictures.close] = closeUp(dish.main, bg)
    files[pictures.group] = boxes(dish.main, dish.side, bg)
  })
  for (const d of DRINK_ART)
    files[drinkPicture(d.title)] = svg(
      600,
      600,
      `<rect width="600" height="600" fill="${d.bg}"/>` + shadow + d.body,
    )
  // Strips the URL prefix so that the name lands directly in the seed folder; bare names pass
  // unchanged. Existing files are overwritten, and pictures of a dish no longer in the list are
  // left where they are. The writes are synchronous, so the files are in place when this returns.
  for (const [name, content] of Object.entries(files))
    writeFileSync(join(dir, name.replace('/uploads/seed/', '')), content)
}
