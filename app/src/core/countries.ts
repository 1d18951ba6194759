/** One entry of the country list: the value a choice holds and the translation key of its label. */
export interface Country {
  value: string;
  key: string;
}

/**
 * The 35 countries offered by sign-up, the country screen and the payment form,
 * in this order. Values repeat on purpose: the server's numbering gives "21" to
 * "27" to two entries each, and `Yemen` stands twice.
 */
export const COUNTRIES: readonly Country[] = Object.freeze([
  { value: '1', key: 'Egypt' },
  { value: '2', key: 'Oman' },
  { value: '3', key: 'Romania' },
  { value: '4', key: 'Ukraine' },
  { value: '5', key: 'Denmark' },
  { value: '6', key: 'Norway' },
  { value: '7', key: 'Sweden' },
  { value: '8', key: 'Unitedkingdom' },
  { value: '9', key: 'Croatia' },
  { value: '10', key: 'Greece' },
  { value: '11', key: 'Italia' },
  { value: '12', key: 'Malta' },
  { value: '13', key: 'Palestine' },
  { value: '15', key: 'Lebanon' },
  { value: '16', key: 'Kuwait' },
  { value: '17', key: 'Qatar' },
  { value: '18', key: 'Syria' },
  { value: '19', key: 'Iraq' },
  { value: '21', key: 'Yemen' },
  { value: '22', key: 'Saudi' },
  { value: '23', key: 'UnitedArabEmirates' },
  { value: '24', key: 'Libya' },
  { value: '25', key: 'Tunisia' },
  { value: '26', key: 'Djibouti' },
  { value: '27', key: 'Mauritania' },
  { value: '21', key: 'Somalia' },
  { value: '22', key: 'Algeria' },
  { value: '23', key: 'Sudan' },
  { value: '24', key: 'Morocco' },
  { value: '25', key: 'India' },
  { value: '26', key: 'Australia' },
  { value: '27', key: 'Yemen' },
  { value: '28', key: 'Jordan' },
  { value: '30', key: 'Singapore' },
  { value: '31', key: 'Brazil' },
].map((c) => Object.freeze(c)));

/**
 * The entry a choice shows for a value. A value that belongs to two entries
 * ("21" to "27") shows the first of them in list order, so "21" shows Yemen,
 * never Somalia; an unknown or empty value shows none (-1).
 */
export function countryIndexForValue(value: string | null | undefined): number {
  if (value === null || value === undefined || value === '') return -1;
  return COUNTRIES.findIndex((c) => c.value === String(value));
}
