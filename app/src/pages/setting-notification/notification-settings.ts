/** The two choices of a notification preference, as the select lists offer them. */
export type PreferenceChoice = '1' | '0';

export const PREFERENCE_CHOICES: readonly { label: 'On' | 'Off'; value: PreferenceChoice }[] = [
  { label: 'On', value: '1' },
  { label: 'Off', value: '0' },
];

/**
 * The choice a select shows for a stored preference: "1" is on. Nothing stored
 * shows "0"; so does any other text, which the home screen reads as off.
 */
export function shownChoice(stored: string | undefined): PreferenceChoice {
  return stored === '1' ? '1' : '0';
}

/** The text to store after the select changed to `chosen`; undefined (write nothing) for a value it does not offer. */
export function choiceToStore(chosen: unknown): PreferenceChoice | undefined {
  return chosen === '1' || chosen === '0' ? chosen : undefined;
}
