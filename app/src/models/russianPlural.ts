/**
 * The Russian plural form of a count: `forms` are the forms for 1, 2–4 and 5 (e.g. «карточка»,
 * «карточки», «карточек»); 11–14 take the third.
 */
export function pluralRu(count: number, forms: readonly [string, string, string]): string {
  const n = Math.abs(Math.trunc(count)) % 100;
  const last = n % 10;
  if (n >= 11 && n <= 14) return forms[2];
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}

/** A count with its noun: «1 карточка», «3 карточки», «12 карточек». */
export function countRu(count: number, forms: readonly [string, string, string]): string {
  return `${count} ${pluralRu(count, forms)}`;
}
