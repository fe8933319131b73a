/** The chat kit's own picture for a user without avatar: a grey head on a light square. */
export const BUILT_IN_EMPTY_AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="6" fill="#E8EAEE"/>' +
      '<circle cx="32" cy="25" r="11" fill="#B8BEC8"/><path d="M12 56c2-11 10-17 20-17s18 6 20 17z" fill="#B8BEC8"/></svg>',
  );

/** The chat kit's own picture for a group without avatar: two grey heads on a light square. */
export const BUILT_IN_GROUP_AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="6" fill="#E3EEFB"/>' +
      '<circle cx="23" cy="25" r="8" fill="#9FB8D6"/><path d="M8 50c1.5-8 7.5-12.5 15-12.5S36.5 42 38 50z" fill="#9FB8D6"/>' +
      '<circle cx="41" cy="23" r="9" fill="#7E9DC4"/><path d="M25 52c2-9.5 8.5-14.5 16-14.5S55 42.5 57 52z" fill="#7E9DC4"/></svg>',
  );
