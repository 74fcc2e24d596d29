import type { RouteFamily } from './index.js';

const routes: RouteFamily = () => {};
export default routes;
