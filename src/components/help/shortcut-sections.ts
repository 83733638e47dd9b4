import { market } from '@/helpers/template-helpers';

/** One line of the shortcuts list: `mod` entries take the platform's default modifier. */
export interface ShortcutLine {
  keyName: string;
  text: string;
  mod?: boolean;
  modifiers?: string[];
}

export interface ShortcutSection {
  heading: string;
  lines: ShortcutLine[];
}

/**
 * The main shortcuts as fixed text, by where they work. Not read from the live registry: the
 * list reads the same whatever screen or permissions the person has.
 */
export function shortcutSections(organisationMarket: unknown): ShortcutSection[] {
  return [
    {
      heading: 'In-Room',
      lines: [
        { mod: true, keyName: 'P', text: 'Present My Screen' },
        { mod: true, keyName: 'O', text: 'Stop Presenting' },
        { mod: true, keyName: 'V', text: 'Play a Roded Udurir' },
        { mod: true, keyName: 'S', text: 'Give Student Control' },
        { mod: true, keyName: 'A', text: 'Annotate Screen' },
        { mod: true, keyName: 'C', text: 'Capture Screen' },
      ],
    },
    {
      heading: 'App-Wide',
      lines: [
        { keyName: 'Escape', text: 'Go Back' },
        { keyName: 'F1', text: 'Go to Help' },
        { keyName: 'F2', text: 'Go to Settings' },
      ],
    },
    {
      heading: 'Rooms / Locations',
      lines: [
        { mod: true, keyName: '0', text: 'Go to All Rooms' },
        { mod: true, keyName: '1 - 9', text: 'Select Room / Location' },
        { modifiers: ['Alt'], keyName: '1 - 9', text: 'Unselect Room' },
      ],
    },
    {
      heading: 'Login',
      lines: [
        { mod: true, keyName: 'L', text: 'Log In' },
        { mod: true, keyName: 'R', text: 'Sign Up' },
        { mod: true, keyName: 'G', text: 'Log In As Guest' },
        { mod: true, keyName: 'S', text: `Switch ${market(organisationMarket, 'School', 'Company')}` },
      ],
    },
  ];
}
