// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CitySelect from './CitySelect.vue'
import { groupCities, matchCities } from './city-list'
import cities from '@/data/cities.json'

/**
 * Covers the grouping cases: an unsorted N pair, an empty and a missing initial, a record without
 * a name, and a lower-case initial that must join group W.
 */
const FIXTURE = [
  { cityName: '南京市', initial: 'N', pinyin: 'nan jing shi' },
  { cityName: '北京市', initial: 'B', pinyin: 'bei jing shi' },
  { cityName: '南昌市', initial: 'N', pinyin: 'nan chang shi' },
  { cityName: '香港', initial: '' },
  { cityName: '澳门' },
  { cityName: '', initial: 'X' },
  { cityName: '无锡市', initial: 'w', pinyin: 'wu xi shi' },
]

const names = (list: Array<Record<string, unknown>>) => list.map((c) => c.cityName)

describe('city grouping', () => {
  it('groups under initials A–Z with "#" last for names without one, dropping nameless records', () => {
    // Within N the pinyin decides, so "nan chang shi" comes before "nan jing shi". The two records
    // without pinyin sort by their names in Chinese order, which puts 澳门 before 香港.
    expect(groupCities(FIXTURE, 'cityName').map((g) => [g.letter, g.anchor, names(g.cities)])).toEqual([
      ['B', 'B', ['北京市']],
      ['N', 'N', ['南昌市', '南京市']],
      ['W', 'W', ['无锡市']],
      ['#', '0', ['澳门', '香港']],
    ])
  })

  it('reads the name from the field the page names', () => {
    // The records are mapped back to `cityName` because the `names` helper reads that field only.
    expect(
      names(
        groupCities([{ name: '苏州市', initial: 'S' }], 'name')[0].cities.map((c) => ({ cityName: c.name })),
      ),
    ).toEqual(['苏州市'])
    // No fixture record has a `name` field, so each counts as nameless and no group is created.
    expect(groupCities(FIXTURE, 'name')).toEqual([])
  })

  it('copes with a list that is not a list', () => {
    expect(groupCities(null, 'cityName')).toEqual([])
    expect(matchCities({}, 'cityName', '南')).toEqual([])
  })

  it('the client list has every city once, each under its own letter, and no "#" group', () => {
    const groups = groupCities(cities, 'cityName')
    const all = groups.flatMap((g) => names(g.cities))
    expect(all.length).toBeGreaterThan(330)
    // A set drops repeats, so equal sizes mean that no city name appears twice.
    expect(new Set(all).size).toBe(all.length)
    expect(groups.map((g) => g.letter)).not.toContain('#')
    const letter = (name: string) => groups.find((g) => names(g.cities).includes(name))?.letter
    expect([
      letter('重庆市'),
      letter('厦门市'),
      letter('长沙市'),
      letter('蚌埠市'),
      letter('无锡市'),
    ]).toEqual(['C', 'X', 'C', 'B', 'W'])
  })
})

describe('city search', () => {
  // The key is trimmed and lower-cased first. "NJ" then matches the syllable initials "njs",
  // "nanj" matches the start of "nanjingshi", and "南" is found in the name itself. Two spaces
  // become empty text, which finds nothing instead of everything. Results keep the group order,
  // hence 南昌市 before 南京市.
  it.each([
    ['南', ['南昌市', '南京市']],
    ['nanj', ['南京市']],
    ['NJ', ['南京市']],
    ['bei', ['北京市']],
    ['wx', ['无锡市']],
    ['  ', []],
    ['zz', []],
  ])('"%s" finds %j', (key, found) => {
    expect(names(matchCities(FIXTURE, 'cityName', key))).toEqual(found)
  })
})

describe('CitySelect', () => {
  // Attached to the real document, so each test unmounts its wrapper at the end to keep lists from
  // piling up in the body.
  const mountList = () =>
    mount(CitySelect, {
      props: { formatName: 'cityName', obtainCitys: FIXTURE, isSearch: true },
      attachTo: document.body,
    })

  it('shows letter rows, city rows and a letter column addressing "#" as "0"', () => {
    const w = mountList()
    expect(w.findAll('[data-letter-row]').map((r) => r.text())).toEqual(['B', 'N', 'W', '#'])
    expect(w.findAll('[data-letters] button').map((b) => [b.text(), b.attributes('data-letter')])).toEqual([
      ['B', 'B'],
      ['N', 'N'],
      ['W', 'W'],
      ['#', '0'],
    ])
    expect(w.find('[data-group="0"]').text()).toContain('香港')
    w.unmount()
  })

  it('scrolls the list to the group of a tapped letter', async () => {
    const w = mountList()
    const scroller = w.find('[data-city-scroller]').element as HTMLElement
    const group = w.find('[data-group="0"]').element as HTMLElement
    // The test DOM does no layout, so the offset is set by hand; 420 is then the position the
    // scroller must take.
    Object.defineProperty(group, 'offsetTop', { value: 420 })
    await w.find('[data-letter="0"]').trigger('click')
    expect(scroller.scrollTop).toBe(420)
    w.unmount()
  })

  it('while searching shows only the matching rows, and a tap hands the record over', async () => {
    const w = mountList()
    await w.find('[data-city-search]').setValue('nj')
    expect(w.findAll('[data-city-row]').map((r) => r.text())).toEqual(['南京市'])
    expect(w.find('[data-letters]').exists()).toBe(false)
    await w.find('[data-city-row]').trigger('click')
    // The tap must emit the full city record, not just its name, and exactly once.
    expect(w.emitted('cityClick')).toEqual([[FIXTURE[0]]])
    w.unmount()
  })

  it('shows nothing at all for a search that matches nothing', async () => {
    const w = mountList()
    await w.find('[data-city-search]').setValue('不存在的城市')
    expect(w.findAll('[data-city-row]')).toHaveLength(0)
    expect(w.findAll('[data-letter-row]')).toHaveLength(0)
    // With no match the letter column must vanish too, since it would point to groups that are not
    // drawn.
    expect(w.find('[data-letters]').exists()).toBe(false)
    w.unmount()
  })
})
