// Texts of the order photos, the viewer and the facts of the place.
import type { Lang } from '../../core/records';
import type { TriState } from '../../core/orderPhotos';

/**
 * Two tables of the same shape, Russian and English, with photoTexts choosing between them. The
 * Russian one defines the shape, so a key added here must also be added to the English one before
 * the code type-checks. Entries that need a number are functions; the rest are plain strings.
 */
const ru = {
  photos: 'Фото',
  addPhotos: 'Добавить фото',
  photosHint: (max: number) => `До ${max} фото того, что нужно перевезти или сделать`,
  // Callers add 1 to the array index: index 0 of 3 reads "Фото 1 из 3".
  photoAlt: (n: number, count: number) => `Фото ${n} из ${count}`,
  proofAlt: (n: number, count: number) => `Фото работы ${n} из ${count}`,
  removePhoto: (n: number) => `Убрать фото ${n}`,
  openPhotos: (count: number) => `Открыть фото (${count})`,
  // The number stands after a colon, so no plural form has to be chosen for it.
  photoCount: (count: number) => `Фото: ${count}`,
  tooMany: (max: number) => `Не больше ${max} фото`,
  uploadFailed: 'Не удалось загрузить фото. Попробуйте ещё раз.',
  viewer: 'Просмотр фото',
  close: 'Закрыть',
  previous: 'Предыдущее фото',
  next: 'Следующее фото',
  place: 'Место',
  floor: 'Этаж',
  hasLift: 'Лифт',
  truckAccess: 'Машина может подъехать к двери',
  tri: { yes: 'Да', no: 'Нет', unknown: 'Не знаю' } as Record<TriState, string>,
  notSaid: 'Не указано',
  floorValue: (n: number) => `${n} этаж`,
  proofBefore: 'Фото до начала работы',
  proofAfter: 'Фото после работы',
  proofHint: 'Необязательно: заказчик и диспетчер увидят их в истории заказа',
};

/**
 * Taken from the Russian table without "as const", so its entries are typed as string rather than
 * as the exact Russian words, and English ones fit.
 */
type Texts = typeof ru;

const en: Texts = {
  photos: 'Photos',
  addPhotos: 'Add photos',
  photosHint: (max) => `Up to ${max} photos of what is to be moved or done`,
  photoAlt: (n, count) => `Photo ${n} of ${count}`,
  proofAlt: (n, count) => `Work photo ${n} of ${count}`,
  removePhoto: (n) => `Remove photo ${n}`,
  openPhotos: (count) => `Open photos (${count})`,
  photoCount: (count) => `Photos: ${count}`,
  tooMany: (max) => `No more than ${max} photos`,
  uploadFailed: 'Could not upload the photos. Try again.',
  viewer: 'Photo viewer',
  close: 'Close',
  previous: 'Previous photo',
  next: 'Next photo',
  place: 'Place',
  floor: 'Floor',
  hasLift: 'Lift',
  truckAccess: 'A truck can park at the door',
  tri: { yes: 'Yes', no: 'No', unknown: 'Not sure' },
  notSaid: 'Not given',
  floorValue: (n) => `Floor ${n}`,
  proofBefore: 'Photos before the work',
  proofAfter: 'Photos after the work',
  proofHint: 'Optional: the customer and the dispatcher see them in the order history',
};

/**
 * Any language other than 'en' gets Russian. The same table object comes back on each call, so it
 * is stable between renders.
 */
export function photoTexts(lang: Lang): Texts {
  return lang === 'en' ? en : ru;
}
