import type { RouteFamily } from './index.js';

const routes: RouteFamily = (api) => {
  // What the server offers beyond the catalogue: no film database is configured.
  api.get('/info', async () => ({ tmdb: false }));
};
export default routes;
