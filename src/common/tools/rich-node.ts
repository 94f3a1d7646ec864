/** One node of prepared rich text: plain text, or an allow-listed element with checked attributes. */
export type RichNode =
  | { type: 'text'; text: string }
  | { type: 'node'; name: string; attrs: Record<string, string>; children: RichNode[] }
