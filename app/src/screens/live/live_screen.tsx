export { Pager, type PageLoader, type PageOf } from './pager';
export { PagerItem, usePager } from './pager_item';
export { NoSourceView } from './no_source_view';
