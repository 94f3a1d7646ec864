/*
 * Checks that an old registration link replaces itself with the sign-in page, so going back does
 * not return to it, and passes the referer on encoded as one value.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/page-harness'
import registe from './registe.model'

describe('registration link', () => {
  it.each([
    [{}, '/pages/public/login'],
    [
      { referer: '/pages/product/product_drink?id=5' },
      '/pages/public/login?referer=%2Fpages%2Fproduct%2Fproduct_drink%3Fid%3D5',
    ],
  ])('goes on to the sign-in page in its place, keeping the referer (%o)', async (query, url) => {
    const { fake } = await openPage(registe, { route: 'pages/public/registe', query })
    expect(fake.nav.calls).toEqual([{ op: 'replace', url }])
  })
})
