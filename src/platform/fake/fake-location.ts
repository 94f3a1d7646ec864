import type { LocationService, Position } from '@/platform'

/** Where the fake phone is unless a test says otherwise: central Wuxi. */
export const FAKE_POSITION: Position = { latitude: 31.4912, longitude: 120.3119 }

/** Location with scripted fixes and permission answers. */
export class FakeLocation implements LocationService {
  /** iOS: what `checkPermission` answers. */
  permission = true
  /** Android: what `requestPermission` answers (1 granted, 0 denied, -1 denied for good). */
  androidAnswer = 1
  /** How often the app settings were opened. */
  settingsOpened = 0
  /** How often the phone was located. */
  locates = 0
  /** The permission names requested, in order. */
  readonly requested: string[] = []

  /** What every locate answers. */
  private answer: Position | Error = FAKE_POSITION

  /** Sets the answer of every following `locate`: a fix, or the error it fails with. */
  answerLocate = (answer: Position | Error): void => {
    this.answer = answer
  }

  /** Answers with the scripted fix or fails with the scripted error. */
  locate = async (): Promise<Position> => {
    this.locates++
    if (this.answer instanceof Error) throw this.answer
    return { ...this.answer }
  }

  /** Answers `permission`. */
  checkPermission = async (): Promise<boolean> => this.permission

  /** Records the name and answers `androidAnswer`. */
  requestPermission = async (name: string): Promise<number> => {
    this.requested.push(name)
    return this.androidAnswer
  }

  /** Counts the visit to the settings. */
  openAppSettings = (): void => {
    this.settingsOpened++
  }
}
