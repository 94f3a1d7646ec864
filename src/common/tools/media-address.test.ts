/*
 * Checks which picture and video addresses get through `checkMediaAddress`, under two policies
 * built once and shared by the rows. One policy has a server apart from the page's origin plus two
 * further hosts, the other leaves the server host empty. Each row pairs a raw value with the
 * address expected back, where "" means refused.
 */
import { describe, expect, it } from 'vitest'
import { checkMediaAddress, mediaPolicy } from './media-address'

describe('server picture and video addresses', () => {
  const remote = mediaPolicy(
    { serverHost: 'https://api.mivaro.test/', mediaHosts: ['cdn.mivaro.test', 'live.mivaro.test:8443'] },
    'https://m.mivaro.test',
  )
  // An empty server host gives an empty `serverOrigin`: nothing is put in front of an upload path,
  // and no absolute http(s) address can match it.
  const sameOrigin = mediaPolicy({ serverHost: '', mediaHosts: [] }, 'http://127.0.0.1:8080')

  it.each<[string, unknown, string]>([
    [
      'an upload path gets the server in front',
      '/uploads/a.png?v=2',
      'https://api.mivaro.test/uploads/a.png?v=2',
    ],
    ['an upload path without its slash too', 'uploads/a.png', 'https://api.mivaro.test/uploads/a.png'],
    ['the server host', 'https://api.mivaro.test/x/y.jpg', 'https://api.mivaro.test/x/y.jpg'],
    ["the page's own origin", 'https://m.mivaro.test/static/a.svg', 'https://m.mivaro.test/static/a.svg'],
    ['a named host', 'http://cdn.mivaro.test/p.png', 'http://cdn.mivaro.test/p.png'],
    [
      'a named host with its port',
      'https://live.mivaro.test:8443/k.m3u8',
      'https://live.mivaro.test:8443/k.m3u8',
    ],
    ['a named host on another port', 'https://live.mivaro.test:9999/k.m3u8', ''],
    ['a foreign host', 'https://evil.test/a.png', ''],
    ['a host that only ends like ours', 'https://evilapi.mivaro.test.evil.test/a.png', ''],
    ['"//host"', '//evil.test/a.png', ''],
    ['"\\\\host"', '\\\\evil.test/a.png', ''],
    ['credentials in front of our host', 'https://api.mivaro.test@evil.test/a.png', ''],
    ['an upload path climbing out', '/uploads/../addons/vetra/user/info', ''],
    ['another path on the server', '/addons/vetra/user/info', ''],
    ['a data: picture', 'data:image/svg+xml,<svg/>', ''],
    ['a javascript: address', 'javascript:alert(1)', ''],
    ['a blob: address', 'blob:https://evil.test/1', ''],
    ['a scheme hidden by a tab', 'java\tscript:alert(1)', ''],
    ['no text', 42, ''],
    ['empty', '   ', ''],
  ])('%s', (_what, raw, expected) => {
    expect(checkMediaAddress(raw, remote)).toBe(expected)
  })

  // A full address can pass here only through `ownOrigin`, and an origin includes its port, so 9
  // does not match 8080.
  it.each([
    ["an upload path stays on the page's origin", '/uploads/a.png', '/uploads/a.png'],
    [
      "the page's own origin is the server's",
      'http://127.0.0.1:8080/uploads/a.png',
      'http://127.0.0.1:8080/uploads/a.png',
    ],
    ['another port is another host', 'http://127.0.0.1:9/uploads/a.png', ''],
  ])("with the server on the page's origin: %s", (_what, raw, expected) => {
    expect(checkMediaAddress(raw, sameOrigin)).toBe(expected)
  })
})
