// What "/api/edit/save-events-app" takes in one request. The queue cuts its batches to fit and the
// service refuses anything beyond, so both import these numbers from here.

/** Events in one request. */
export const MAX_EVENTS_PER_BATCH = 1000;

/** UTF-8 bytes of the events list of one request (the body adds `_req` and a few brackets). */
export const MAX_BATCH_BYTES = 8 * 1024 * 1024;

/** The request body the service reads for a batch: the events list and room for the rest. */
export const SAVE_EVENTS_BODY_LIMIT = MAX_BATCH_BYTES + 64 * 1024;

/** Characters of the JSON text of one event's `data` (of `props` for a "createChild"). */
export const MAX_EVENT_CHARS = 1_000_000;

/** Levels of nesting inside one event's `data`; a card's fields record needs a handful. */
export const MAX_EVENT_DEPTH = 32;

/** Characters of a set title. */
export const MAX_TITLE_CHARS = 200;
