/** What the customer has typed into the input, textarea or select an event came from. */
export function typed(e: Event): string {
  return (e.target as HTMLInputElement).value
}
