import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { CityRecord } from '@/components/citySelect/city-list'
import cities from '@/data/cities.json'

/** The widget's data arrives this long after load, so the page slides in before the long list renders. */
export const CITY_DATA_DELAY = 100

export default definePage((ctx) => {
  const state = reactive({
    formatName: '',
    activeCity: {} as CityRecord,
    hotCity: [] as CityRecord[],
    obtainCitys: [] as CityRecord[],
  })

  /** Hands the chosen city's name to the page below as its `now_city`, then goes back. */
  function cityClick(city: CityRecord) {
    const name = typeof city?.cityName === 'string' ? city.cityName.trim() : ''
    if (!name) return
    const pages = ctx.nav.pages()
    const below = pages[pages.length - 2]
    if (below) below.model.state.now_city = name
    return ctx.nav.back()
  }

  function onLoad() {
    ctx.timers.setTimeout(() => {
      state.formatName = 'cityName'
      state.activeCity = { cityName: '南京', cityCode: 110100 }
      state.hotCity = [
        { cityName: '南京', cityCode: 110100 },
        { cityName: '北京', cityCode: 110102 },
      ]
      state.obtainCitys = cities
    }, CITY_DATA_DELAY)
  }

  return { state, cityClick, onLoad }
})
