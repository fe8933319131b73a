/** Names of the routes the content pages open (the route table lives in routes/app_pages). */
export const HomeRoutes = {
  login: '/login',
  search: '/search',
  attentionDetails: '/attentionDetails',
  columnDetails: '/columnDetails',
} as const;

/** The "type" argument of "/attentionDetails": what the "details" text holds. */
export const DetailsType = {
  followedPortal: '0',
  content: '1',
  recommendedPortal: '2',
  searchResult: '3',
} as const;
