// Grouping and matching of the city picker. A city record carries its name under the field the
// page names (`formatName`), and may carry `initial` (its pinyin letter) and `pinyin` (syllables
// split by spaces), as the client's city list does.

export type CityRecord = Record<string, unknown>

export interface CityGroup {
  /** "A" to "Z", or "#" for names without a Latin initial. */
  letter: string
  /** What the letter column scrolls to; "#" is addressed as "0". */
  anchor: string
  cities: CityRecord[]
}

const OTHER = '#'

export function anchorOf(letter: string): string {
  return letter === OTHER ? '0' : letter
}

export function cityName(city: CityRecord, formatName: string): string {
  const value = city?.[formatName]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function letterOf(city: CityRecord): string {
  const initial = typeof city.initial === 'string' ? city.initial.trim().toUpperCase() : ''
  return /^[A-Z]$/.test(initial) ? initial : OTHER
}

function sortKey(city: CityRecord, formatName: string): string {
  return typeof city.pinyin === 'string' ? city.pinyin : cityName(city, formatName)
}

/** Cities with a name, in letter groups A–Z then "#", each group sorted; empty groups left out. */
export function groupCities(list: unknown, formatName: string): CityGroup[] {
  const groups = new Map<string, CityRecord[]>()
  for (const city of Array.isArray(list) ? list : []) {
    if (typeof city !== 'object' || city === null || !cityName(city as CityRecord, formatName)) continue
    const letter = letterOf(city as CityRecord)
    if (!groups.has(letter)) groups.set(letter, [])
    groups.get(letter)!.push(city as CityRecord)
  }
  return [...groups.keys()]
    .sort((a, b) => (a === OTHER ? 1 : b === OTHER ? -1 : a.localeCompare(b)))
    .map((letter) => ({
      letter,
      anchor: anchorOf(letter),
      cities: groups
        .get(letter)!
        .sort((a, b) => sortKey(a, formatName).localeCompare(sortKey(b, formatName), 'zh-CN')),
    }))
}

/**
 * Cities whose name holds the text, or whose pinyin or syllable initials begin with it ("nj",
 * "nanj" and "南" all find 南京市). No text, no result.
 */
export function matchCities(list: unknown, formatName: string, key: string): CityRecord[] {
  const wanted = (typeof key === 'string' ? key : '').trim().toLowerCase().replace(/\s+/g, '')
  if (!wanted) return []
  return groupCities(list, formatName)
    .flatMap((g) => g.cities)
    .filter((city) => {
      if (cityName(city, formatName).toLowerCase().includes(wanted)) return true
      const syllables =
        typeof city.pinyin === 'string' ? city.pinyin.toLowerCase().split(/\s+/).filter(Boolean) : []
      if (!syllables.length) return false
      return (
        syllables.join('').startsWith(wanted) ||
        syllables
          .map((s) => s[0])
          .join('')
          .startsWith(wanted)
      )
    })
}
