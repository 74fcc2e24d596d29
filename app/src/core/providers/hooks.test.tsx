/*
 * Mounts a small component that shows the profiles as loading, failed or a joined list of names,
 * and follows it through a first load and an invalidation. The scripted reply reads `names` at
 * request time, so changing that variable is what makes the second answer differ.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope, type AppContainer } from '../container';
import { invalidateProvider, profilesProvider, useAsyncValue } from '.';
import { scriptedBackend, settle, testContainer } from './test_support';

function Names() {
  const profiles = useAsyncValue(profilesProvider);
  if (profiles.error) return <p>failed: {profiles.error.message}</p>;
  if (!profiles.data) return <p>loading</p>;
  return <p>{profiles.data.map((p) => p.name).join(', ')}</p>;
}

let container: AppContainer | undefined;
afterEach(() => {
  cleanup();
  container?.dispose();
});

describe('useAsyncValue', () => {
  it('shows loading, then the value, then the value again after a refresh', async () => {
    const backend = scriptedBackend();
    let names = ['Anna'];
    backend.on('GET', '/api/profiles', () => ({
      body: { profiles: names.map((name, i) => ({ id: `${i}`, name })) },
    }));
    container = await testContainer(backend);
    render(
      <ContainerScope container={container}>
        <Names />
      </ContainerScope>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('Anna')).toBeTruthy();
    names = ['Anna', 'Léo'];
    // The refetch starts and settles inside `act`, so React has applied its state updates before
    // the queries below look at the screen.
    await act(async () => {
      void invalidateProvider(container!, profilesProvider);
      await settle();
    });
    expect(await screen.findByText('Anna, Léo')).toBeTruthy();
    // One request for the first load and one for the invalidation: watching alone adds none.
    expect(backend.to('/api/profiles')).toHaveLength(2);
  });
});
