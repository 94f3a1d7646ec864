// The first page's own requests start from a tiny script in the page head, before the app's script
// has arrived; the transport takes their answers instead of asking again. An answer is taken only
// for the same method, address, body and session headers, and only once.
import type { TransportRequest } from '@/platform'

/** The global the head script fills: one entry per request it started. */
export const EARLY_GLOBAL = '__mivaroEarly'

export interface EarlyRequest {
  method: 'GET' | 'POST'
  url: string
  /** JSON body of a POST. */
  body?: unknown
  /** Sent only when the address opens this route (e.g. `pages/product/product`)... */
  route?: string
  /** ...with this query field, sent on as the request's one query field (a GET's `?id=`). */
  param?: string
  /**
   * Where the answer names the page's first visible picture (e.g. `['data', 'carousel_img', 0]`):
   * the head asks for it as soon as the answer is in, before the page's own code has arrived.
   */
  picture?: Array<string | number>
}

/** How the head asks for a picture as the page's picture widget will: its `srcset` for a sample. */
export interface EarlyPictures {
  /** An upload address standing for the picture's own. */
  sample: string
  /** The widget's `srcset` for `sample` ("" when it has none) and its `sizes`. */
  srcset: string
  sizes: string
}

interface EarlyEntry {
  key: string
  token: string
  platform: string
  answer: Promise<{ status: number; text: string } | null>
}

function keyOf(method: string, url: string, body: string): string {
  return `${method} ${url} ${body}`
}

/**
 * The source of the head script: sends `requests` with the stored token (read as the web storage
 * writes it) and the platform header, and keeps the answers for the transport.
 */
export function earlyRequestsScript(
  requests: EarlyRequest[],
  tokenKey: string,
  pictures?: EarlyPictures,
): string {
  const list = requests.map((r) => ({
    method: r.method,
    url: r.url,
    body: r.method === 'POST' ? JSON.stringify(r.body ?? {}) : '',
    route: r.route ?? '',
    param: r.param ?? '',
    picture: pictures ? (r.picture ?? []) : [],
  }))
  const pic = JSON.stringify(pictures ?? { sample: '', srcset: '', sizes: '' })
  return `(function(){try{
var t="";try{var s=localStorage.getItem(${JSON.stringify(tokenKey)});if(s){var v=JSON.parse(s);t=typeof v==="string"?v:""}}catch(e){}
var u=navigator.userAgent||"",p=/iPhone|iPad|iPod/.test(u)||(/Macintosh/.test(u)&&navigator.maxTouchPoints>1)?"ios":/Android/i.test(u)?"android":"web";
var a=((window.location||{}).hash||"").replace(/^#\\/?/,"").split("?"),q={};(a[1]||"").split("&").forEach(function(x){var i=x.indexOf("=");if(i>0)try{q[x.slice(0,i)]=decodeURIComponent(x.slice(i+1))}catch(e){}});
window.${EARLY_GLOBAL}=${JSON.stringify(list)}.filter(function(r){
if(!r.route)return true;if(r.route!==a[0])return false;if(!r.param)return true;if(!q[r.param])return false;r.url+="?"+encodeURIComponent(r.param)+"="+encodeURIComponent(q[r.param]);return true}).map(function(r){
var h={"Content-Type":"application/json","Vetra-Token":t,platform:p},i={method:r.method,headers:h};if(r.method==="POST")i.body=r.body;
return{key:r.method+" "+r.url+" "+r.body,token:t,platform:p,answer:fetch(r.url,i).then(function(x){return x.text().then(function(b){if(r.picture.length)see(b,r.picture);return{status:x.status,text:b}})}).catch(function(){return null})}})
function see(b,path){try{var v=JSON.parse(b);path.forEach(function(k){v=v==null?v:v[k]});if(typeof v!=="string"||!/^\\/uploads\\/[^?#\\s"'<>]+$/.test(v))return;var g=${pic},e=document.createElement("link");e.rel="preload";e.as="image";e.href=v;e.setAttribute("fetchpriority","high");if(g.srcset&&/\\.(jpe?g|png|gif|webp)$/i.test(v)){e.setAttribute("imagesrcset",g.srcset.split(g.sample).join(v));e.setAttribute("imagesizes",g.sizes)}document.head.appendChild(e)}catch(e){}}
}catch(e){}})()`
}

/** The early answer for this request, once; undefined when none was started for it. */
export function takeEarlyAnswer(
  req: TransportRequest,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): EarlyEntry['answer'] | undefined {
  const entries = scope[EARLY_GLOBAL]
  if (!Array.isArray(entries) || entries.length === 0) return undefined
  const body = req.method === 'POST' ? JSON.stringify(req.data ?? {}) : ''
  const key = keyOf(req.method, req.url, body)
  const header = req.header ?? {}
  const index = (entries as EarlyEntry[]).findIndex(
    (e) =>
      e.key === key && e.token === (header['Vetra-Token'] ?? '') && e.platform === (header.platform ?? ''),
  )
  if (index < 0) return undefined
  const [entry] = (entries as EarlyEntry[]).splice(index, 1)
  return entry.answer
}
