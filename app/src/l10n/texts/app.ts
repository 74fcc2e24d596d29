/*
 * Gives the brand name, the same in all three languages.
 */
import { defineTexts } from '../define';

export const app = defineTexts({
  en: { brand: 'Brisko' },
  fr: { brand: 'Brisko' },
  es: { brand: 'Brisko' },
});
