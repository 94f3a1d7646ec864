/** What a marker stands for; the browser map draws its own picture for each kind. */
export type MapMarkerKind = 'place' | 'rider' | 'destination' | 'waypoint'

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
  /** A plain pin when absent. */
  kind?: MapMarkerKind
}

/** One point of a map line, in decimal degrees. */
export interface MapPoint {
  longitude: number
  latitude: number
}

/** A line drawn on the map, such as a driving route. */
export interface MapLine {
  points: MapPoint[]
  /** CSS colour. */
  color: string
  /** Stroke width in px. */
  width: number
}
