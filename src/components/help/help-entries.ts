/** What decides the help screen's entries. */
export interface HelpFacts {
  market: unknown;
  /** The host: `phone`, `desktop`, `chromebook` or `browser`. */
  wrapper: string;
  hasTechnicalSupport: boolean;
}

export interface HelpEntry {
  text: 'Video Guides' | 'Keyboard Shortcuts' | 'Technical Support';
  /** The child route of the current help route. */
  child: 'video-guides' | 'shortcuts' | 'feedback';
}

/**
 * The help the person can get, in screen order: the how-to videos for schools only, the
 * shortcuts list wherever there is a keyboard to speak of, support for those the
 * organisation lets ask for it.
 */
export function helpEntries(facts: HelpFacts): HelpEntry[] {
  const entries: HelpEntry[] = [];
  if (facts.market === 'education') entries.push({ text: 'Video Guides', child: 'video-guides' });
  if (facts.wrapper !== 'phone') entries.push({ text: 'Keyboard Shortcuts', child: 'shortcuts' });
  if (facts.hasTechnicalSupport) entries.push({ text: 'Technical Support', child: 'feedback' });
  return entries;
}
