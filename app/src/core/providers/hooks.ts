import type { QueryObserverResult } from '@tanstack/react-query';
import { useAppContainer } from '../container';
import { useProvider, type AsyncProvider } from './engine';

/**
 * The current result of an asynchronous value of the container above, followed while mounted:
 * loading, a value (also while it refreshes) or a failure beside the last value.
 */
export function useAsyncValue<T>(provider: AsyncProvider<T>): QueryObserverResult<T, Error> {
  return useProvider(useAppContainer(), provider);
}
