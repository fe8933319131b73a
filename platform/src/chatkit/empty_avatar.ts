/** The chat kit's own picture for a user without avatar: a grey head on a light square. */
export const BUILT_IN_EMPTY_AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="6" fill="#E8EAEE"/>' +
      '<circle cx="32" cy="25" r="11" fill="#B8BEC8"/><path d="M12 56c2-11 10-17 20-17s18 6 20 17z" fill="#B8BEC8"/></svg>',
  );
