/*
 * Supplies the brand name, held to the catalogue's `app` type.
 */
import type { Texts } from '../../catalog';

export const app: Texts['app'] = { brand: 'Brisko' };
