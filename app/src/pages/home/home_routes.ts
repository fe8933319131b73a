/** The "type" argument of "/attentionDetails": what the "details" text holds. */
export const DetailsType = {
  followedPortal: '0',
  content: '1',
  recommendedPortal: '2',
  searchResult: '3',
} as const;
