// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MapView from './MapView.vue'

/**
 * Polls at most 50 rounds, each flushing promises and then waiting 10 ms of real time, so a map
 * gets roughly half a second to leave "loading". Running out of rounds throws nothing: a map still
 * loading shows up only in the assertions that follow the call.
 */
async function ready(wrapper: ReturnType<typeof mount>) {
  for (let i = 0; i < 50 && wrapper.attributes('data-status') === 'loading'; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('MapView', () => {
  it('draws our own pin for each marker without any tiles', async () => {
    const wrapper = mount(MapView, {
      props: {
        latitude: 31.49,
        longitude: 120.31,
        markers: [
          { id: 0, latitude: 31.49, longitude: 120.31 },
          { id: 1, latitude: Number.NaN, longitude: 120 },
        ],
      },
      attachTo: document.body,
    })
    await ready(wrapper)
    expect(wrapper.attributes('data-status')).toBe('ready')
    // Two markers go in and one pin comes out: the NaN latitude drops its marker without keeping
    // the map from becoming ready.
    expect(wrapper.findAll('.map-pin svg')).toHaveLength(1)
    // Takes the component out of `document.body` again, where `attachTo` put it, so the next test
    // starts without it.
    wrapper.unmount()
  })

  it('draws each route line of two or more points, and the rider and destination in their own pictures', async () => {
    const wrapper = mount(MapView, {
      props: {
        latitude: 31.49,
        longitude: 120.31,
        markers: [
          { id: 0, latitude: 31.49, longitude: 120.31, kind: 'rider' as const },
          { id: 1, latitude: 31.5, longitude: 120.32, kind: 'destination' as const },
        ],
        polyline: [
          {
            points: [
              { latitude: 31.49, longitude: 120.31 },
              { latitude: 31.5, longitude: 120.32 },
            ],
            color: '#99C75B',
            width: 8,
          },
          { points: [{ latitude: 31.49, longitude: 120.31 }], color: '#99C75B', width: 8 },
        ],
      },
      attachTo: document.body,
    })
    await ready(wrapper)
    // The second line has a single point, which gives no stroke, so two lines leave one path.
    expect(wrapper.findAll('path.map-line')).toHaveLength(1)
    expect(wrapper.findAll('.map-pin-rider svg')).toHaveLength(1)
    expect(wrapper.findAll('.map-pin-destination svg')).toHaveLength(1)

    // Emptying the prop on a mounted map must remove the path already drawn.
    await wrapper.setProps({ polyline: [] })
    expect(wrapper.findAll('path.map-line')).toHaveLength(0)
    wrapper.unmount()
  })
})
