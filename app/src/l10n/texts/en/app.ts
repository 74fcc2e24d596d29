/*
 * Holds the brand name under the key read as `tr.app.brand`.
 */
import type { TextTable } from '../../define';

export const app = { brand: 'Brisko' } satisfies TextTable;
