// The new-order sound: two short tones made on the spot (no sound file to fetch). Browsers let a
// page sound only after the user touched it, which a kitchen screen has been by its sign-in.
let context: AudioContext | null = null

export function chime(): void {
  try {
    context ??= new AudioContext()
    if (context.state === 'suspended') void context.resume()
    const start = context.currentTime
    for (const [i, freq] of [880, 1320].entries()) {
      const osc = context.createOscillator()
      const gain = context.createGain()
      osc.type = 'sine'
      osc.frequency.value = freq
      const at = start + i * 0.18
      gain.gain.setValueAtTime(0.0001, at)
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.16)
      osc.connect(gain).connect(context.destination)
      osc.start(at)
      osc.stop(at + 0.17)
    }
  } catch {
    // no sound on this device; the highlight still shows the order
  }
}
