import type { PhoneService } from '@/platform'

/** A place the map app was opened at. */
export type FakeMapPlace = Parameters<PhoneService['openMap']>[0]

/** Calls and map launches, recorded. */
export class FakePhone implements PhoneService {
  /** Numbers dialled, in order. */
  readonly calls: string[] = []
  /** Places the map app was opened at, in order. */
  readonly maps: FakeMapPlace[] = []

  /** Records the number. */
  call = (number: string): void => {
    this.calls.push(number)
  }

  /** Records the place. */
  openMap = (place: FakeMapPlace): void => {
    this.maps.push({ ...place })
  }
}
