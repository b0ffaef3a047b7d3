/**
 * The Russian plural form of a count: `forms` are the forms for 1, 2–4 and 5 (e.g. «карточка»,
 * «карточки», «карточек»); 11–14 take the third. A fraction takes the second («1,5 часа»).
 */
export function pluralRu(count: number, forms: readonly [string, string, string]): string {
  if (!Number.isFinite(count)) return forms[2];
  if (!Number.isInteger(count)) return forms[1];
  const n = Math.abs(count) % 100;
  const last = n % 10;
  if (n >= 11 && n <= 14) return forms[2];
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}

/** A number as Russian text writes it: a decimal comma («1,5»), whole numbers as they are. */
export function numberRu(value: number): string {
  return String(value).replace('.', ',');
}

/** A count with its noun: «1 карточка», «3 карточки», «12 карточек», «1,5 часа». */
export function countRu(count: number, forms: readonly [string, string, string]): string {
  return `${numberRu(count)} ${pluralRu(count, forms)}`;
}
