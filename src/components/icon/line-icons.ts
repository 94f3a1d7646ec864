// Apart from the tab and title-bar icons, so the first script does not carry what only pages draw.
/** Small line drawings on the same grid that several screens draw in their rows and buttons. */
export const lineIcons: Record<'trash' | 'chevronDown' | 'tick' | 'edit' | 'help', string> = {
  trash: 'M4 6.5h16M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10.2 10v6.5M13.8 10v6.5',
  chevronDown: 'M6 9l6 6 6-6',
  tick: 'M5 12.5l4.5 4.5L19 7.5',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  /** A question mark in a ring: "what does this mean". */
  help: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9.6 9.5a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.7M12 17v.05',
}
