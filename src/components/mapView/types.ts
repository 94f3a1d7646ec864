/** One marker of the map, in the phone's map-view terms. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** The picture a native map view would draw; the browser map draws its own pin. */
  iconPath?: string
  width?: number
  height?: number
  title?: string
}
