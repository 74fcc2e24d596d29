import { parse } from 'regexparam';

/**
 * The app's routes: path patterns ("/movie/:sourceId/:id") matched with regexparam, in table
 * order (the first route that matches wins). A route either stands on its own or is a tab of the
 * shell (`tab: true`): tabs render inside the shell entry and switch without a transition.
 */
export interface Route<Page = unknown> {
  readonly pattern: string;
  /** A tab of the shell: shown inside the shell entry, switched without a transition. */
  readonly tab?: boolean;
  /** The route can't be built without the object passed with the navigation. */
  readonly needsExtra?: boolean;
  readonly page: Page;
}

export interface RouteMatch<Page = unknown> {
  readonly route: Route<Page>;
  /** Path parameters, decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The location's path without its query: what the redirect compares against. */
  readonly path: string;
  /** Path and query, as the navigation gave them. */
  readonly href: string;
}

interface CompiledRoute<Page> {
  readonly route: Route<Page>;
  readonly keys: string[];
  readonly regex: RegExp;
}

/** Splits "/link?code=AB%20CD#x" into its path and query. */
export function splitHref(href: string): { path: string; query: URLSearchParams } {
  const url = new URL(href, 'http://kivo.invalid');
  return { path: url.pathname, query: url.searchParams };
}

function decode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

export class RouteTable<Page = unknown> {
  private readonly compiled: CompiledRoute<Page>[];

  constructor(readonly routes: readonly Route<Page>[]) {
    this.compiled = routes.map((route) => {
      const { keys, pattern } = parse(route.pattern);
      return { route, keys, regex: pattern };
    });
  }

  /** The first route that matches the location's path, or null. */
  match(href: string): RouteMatch<Page> | null {
    const { path, query } = splitHref(href);
    for (const { route, keys, regex } of this.compiled) {
      const found = regex.exec(path);
      if (!found) continue;
      const params: Record<string, string> = {};
      let ok = true;
      keys.forEach((key, i) => {
        const value = decode(found[i + 1] ?? '');
        if (value === null) ok = false;
        else params[key] = value;
      });
      // A malformed percent-encoding in a parameter matches nothing rather than a wrong id.
      if (!ok) continue;
      return { route, params, query, path, href };
    }
    return null;
  }

  isTab(href: string): boolean {
    return this.match(href)?.route.tab === true;
  }
}
