import { Spinner } from '../ui/spinner';
import { BrandPage } from './brand_page';

/**
 * The start page as it looks while the session loads, drawn by the first, small script so that a
 * slow box shows it before the rest of the app has loaded; the app then takes over the same page.
 */
export function StartSplash() {
  return (
    <BrandPage gap={36} testId="start">
      <Spinner />
    </BrandPage>
  );
}
