import { PAGE_SIZE as CONTRACT_PAGE_SIZE } from '../../../contract';
import { type Params, RequestParamsTool } from './request_params_tool';

/** The default portal, followed by everyone. */
export const DEFAULT_PID = '1';
export const PAGE_SIZE = String(CONTRACT_PAGE_SIZE);

/** The full address of a GET: the backend base (ending in "/"), the path with its "?", and the query. */
export const getAddress = (base: string, path: string, params: Params): string =>
  base + path + RequestParamsTool.parseObjToUrlParams(params);

/**
 * The addresses the home page asks for first: its columns, the portals it shows and their first content
 * page. Kept apart from the API table so that the start-up script can ask for them before the app loads.
 */
export const HomeAddresses = {
  columnList: (base: string): string => getAddress(base, 'column/list?', { pid: DEFAULT_PID }),
  watchList: (base: string, uid: string): string => getAddress(base, 'portal/watch-list?', { pid: DEFAULT_PID, uid }),
  contentList: (base: string, uid: string, page: number): string =>
    getAddress(base, 'portal/content-list?', { pid: DEFAULT_PID, uid, page: String(page), size: PAGE_SIZE }),
};
