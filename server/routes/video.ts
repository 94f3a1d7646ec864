import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'

import { requireUser } from '../plugins/auth'

import { id, object, page } from './schemas'
import {
  COMMENT_MAX,
  SHOP_NOT_FOUND,
  COMMENT_EMPTY,
  COMMENT_TOO_LONG,
  type VideoShopRow,
  inLiveHours,
} from '../repos/video'

export * from '../repos/video'

/** The typed text as it is stored: trimmed, 1 to COMMENT_MAX characters (not UTF-16 units). */
export function commentText(raw: string): string {
  const text = raw.trim()
  if (!text) throw new Refusal(COMMENT_EMPTY)
  if (Array.from(text).length > COMMENT_MAX) throw new Refusal(COMMENT_TOO_LONG)
  return text
}

// The sandbox stand-in for the camera cloud's live player: a drawing of a kitchen at work. It runs
// no script, so its policy allows nothing but its own style sheet.
const PLAYER_STYLE = `
html,body{margin:0;height:100%;background:#1f2a1a;color:#fff;font-family:-apple-system,"PingFang SC",sans-serif}
body{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;overflow:hidden}
svg{width:92vw;max-width:520px;height:auto}
.badge{display:flex;align-items:center;gap:8px;font-size:15px;letter-spacing:2px}
.dot{width:9px;height:9px;border-radius:50%;background:#e5484d;animation:blink 1.2s steps(2,start) infinite}
.steam{animation:rise 2.4s ease-in infinite;opacity:0}
.s2{animation-delay:.8s}.s3{animation-delay:1.6s}
.flame{transform-origin:50% 100%;transform-box:fill-box;animation:flicker .35s ease-in-out infinite alternate}
.pan{transform-origin:30% 50%;transform-box:fill-box;animation:toss 1.6s ease-in-out infinite}
.chef{transform-origin:50% 100%;transform-box:fill-box;animation:sway 3s ease-in-out infinite}
@keyframes blink{to{visibility:hidden}}
@keyframes rise{0%{opacity:0;transform:translateY(0)}30%{opacity:.8}100%{opacity:0;transform:translateY(-46px)}}
@keyframes flicker{from{transform:scaleY(.8)}to{transform:scaleY(1.15)}}
@keyframes toss{0%,60%,100%{transform:rotate(0)}75%{transform:rotate(-9deg)}}
@keyframes sway{0%,100%{transform:rotate(-2deg)}50%{transform:rotate(2deg)}}
`.trim()

const PLAYER_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>直播演示</title><style>${PLAYER_STYLE}</style></head>
<body>
<svg viewBox="0 0 320 200" role="img" aria-label="厨房直播画面">
  <rect width="320" height="200" rx="12" fill="#2d3b25"/>
  <rect x="0" y="150" width="320" height="50" fill="#56663f"/>
  <rect x="18" y="22" width="88" height="56" rx="6" fill="#3d4f31" stroke="#99c75b" stroke-width="2"/>
  <path d="M24 70l20-24 16 14 14-18 26 28z" fill="#99c75b" opacity=".5"/>
  <g class="chef">
    <rect x="220" y="86" width="46" height="64" rx="14" fill="#f4f4f0"/>
    <circle cx="243" cy="70" r="16" fill="#f2c7a5"/>
    <path d="M224 58c0-16 38-16 38 0z" fill="#fff"/>
    <rect x="226" y="50" width="34" height="10" rx="4" fill="#fff"/>
  </g>
  <rect x="86" y="132" width="130" height="18" rx="4" fill="#8a9a73"/>
  <g class="flame"><path d="M132 132c-6-8 2-14 4-20 3 6 10 10 4 20z" fill="#f59e0b"/>
    <path d="M158 132c-6-8 2-14 4-20 3 6 10 10 4 20z" fill="#f97316"/></g>
  <g class="pan"><ellipse cx="150" cy="112" rx="40" ry="10" fill="#30363a"/>
    <rect x="188" y="108" width="44" height="6" rx="3" fill="#30363a"/>
    <ellipse cx="140" cy="106" rx="9" ry="4" fill="#99c75b"/><ellipse cx="160" cy="107" rx="8" ry="4" fill="#e5484d"/></g>
  <g fill="none" stroke="#e8efe1" stroke-width="3" stroke-linecap="round">
    <path class="steam" d="M132 96c-6-8 6-12 0-20"/>
    <path class="steam s2" d="M150 94c-6-8 6-12 0-20"/>
    <path class="steam s3" d="M168 96c-6-8 6-12 0-20"/>
  </g>
</svg>
<div class="badge"><span class="dot"></span>直播演示</div>
</body></html>`

const PLAYER_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(PLAYER_STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

/** Where the demo serves its own looping kitchen stream (a test picture made once with ffmpeg). */
export const DEMO_STREAM_PATH = '/addons/vetra/sandbox/camera/live/kitchen.m3u8'
const DEMO_MEDIA_DIR = fileURLToPath(new URL('../seed/media/kitchen/', import.meta.url))
// segments are .m2t, not .ts, so no tool takes them for TypeScript
const MEDIA_TYPES: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', m2t: 'video/mp2t' }

/** The stream's files by name, read once: a request names one of these or gets nothing. */
function demoMedia(): Map<string, { type: string; body: Buffer }> {
  const files = new Map<string, { type: string; body: Buffer }>()
  for (const name of readdirSync(DEMO_MEDIA_DIR)) {
    const type = MEDIA_TYPES[name.split('.').pop() ?? '']
    if (type) files.set(name, { type, body: readFileSync(`${DEMO_MEDIA_DIR}${name}`) })
  }
  return files
}

const shopQuery = object({ shop_id: id, page }, ['shop_id'])

export default async function videoRoutes(app: FastifyInstance) {
  const video = app.repos.video

  async function shopOf(shopId: number): Promise<VideoShopRow> {
    const shop = await video.shop(shopId)
    if (!shop) throw new Refusal(SHOP_NOT_FOUND)
    return shop
  }

  // Live while the kitchen works: the shop is open today, the time is inside one of its video
  // windows and a camera stream is set up. Outside that no stream address leaves the server.
  app.post<{ Body: { shop_id: number } }>(
    '/video/get_link',
    { schema: { body: object({ shop_id: id }, ['shop_id']) } },
    async (req) => {
      const shop = await shopOf(req.body.shop_id)
      const moment = app.mivaro.moment()
      // the demo setting puts every open shop on air at any hour, so the page can be walked
      const live =
        shop.video_url.trim() !== '' &&
        (await app.repos.shops.isOpen(shop, moment)) &&
        (app.mivaro.alwaysLive || inLiveHours(shop, moment.time))
      // the demo stream is a path of this server; the phone only plays full addresses of known hosts
      const url = shop.video_url.startsWith('/')
        ? `${req.protocol}://${req.host}${shop.video_url}`
        : shop.video_url
      return answer('video.get_link', { is_open: live ? 1 : 0, video_url: live ? url : '' })
    },
  )

  app.get<{ Querystring: { shop_id: number; page?: number } }>(
    '/notice/get_commentlist',
    { schema: { querystring: shopQuery } },
    async (req) => {
      const shop = await shopOf(req.query.shop_id)
      return answer('video.get_commentlist', await video.comments(shop.id, req.query.page ?? 1))
    },
  )

  // The author is the token's user; a `user_id` in the body is accepted and ignored.
  app.post<{ Body: { shop_id: number; content: string } }>(
    '/notice/add_comment',
    {
      schema: {
        body: object({ shop_id: id, content: { type: 'string', maxLength: 2000 }, user_id: {} }, [
          'shop_id',
          'content',
        ]),
      },
    },
    async (req) => {
      const user = requireUser(req)
      const shop = await shopOf(req.body.shop_id)
      await video.addComment(shop.id, user.id, commentText(req.body.content))
      return answer('video.add_comment', null, '评论成功')
    },
  )

  if (app.mivaro.mode === 'demo') {
    const media = demoMedia()
    app.get<{ Params: { file: string } }>('/sandbox/camera/live/:file', async (req, reply) => {
      const file = media.get(req.params.file)
      if (!file) return reply.code(404).send({ code: 0, msg: '接口不存在', data: null })
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=300')
        .type(file.type)
        .send(file.body)
    })

    app.get('/sandbox/camera/player', async (_req, reply) =>
      reply
        .header('Content-Security-Policy', PLAYER_POLICY)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(PLAYER_HTML),
    )
  }
}
