import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ContainerScope, type AppContainer } from '../../core/container';
import { PageStack } from '../../nav/page_stack';
import { PageStackView, type PageBuilder } from '../../nav/page_stack_view';
import { RouteTable } from '../../nav/route_table';

/**
 * Renders a screen at `path` in a page stack of its own over the container (tests): `pages` are
 * shell tabs by pattern; "/player" shows the kind and index of the request it is pushed with.
 */
export function renderInStack(container: AppContainer, path: string, pages: Record<string, () => ReactNode>) {
  const routes = new RouteTable<PageBuilder>([
    ...Object.entries(pages).map(([pattern, page]) => ({ pattern, tab: true, page })),
    {
      pattern: '/player',
      needsExtra: true,
      page: ({ extra }) => <p data-testid="player">{JSON.stringify(extra)}</p>,
    },
    { pattern: '/settings', tab: true, page: () => <p data-testid="settings">settings</p> },
  ]);
  const stack = new PageStack({ routes, initial: path, history: null });
  const view = render(
    <ContainerScope container={container}>
      <PageStackView stack={stack} shell={(_match, child) => child} fallback={() => null} />
    </ContainerScope>,
  );
  return { stack, ...view };
}
