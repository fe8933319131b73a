/** Pictures above this are not kept for a later send: offline they fail with their error mark. */
export const OUTBOX_MAX_FILE_BYTES = 10 * 1024 * 1024;
