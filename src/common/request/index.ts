export { Http, encodeParams, type HttpDeps, type PostOptions, type UploadPath } from './http'
export { ServerRefusal, codeIs, isRecord, type Envelope } from './envelope'
export {
  ApiCatalogue,
  catalogueGroups,
  mergeCatalogue,
  vetra,
  vetracoupon,
  vetragroupon,
  zedivuro,
  type ApiEntry,
  type ApiTable,
} from './catalogue'
export {
  createRequestConfig,
  failureTexts,
  mode,
  options,
  requestInterceptor,
  responseInterceptor,
  statusLogLines,
  type RequestConfig,
  type ResponseOutcome,
} from './config'
