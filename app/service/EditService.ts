import { showAlert } from '@/platform/alert';
import { storage } from '@/platform/storage';

import { createEditQueue, type EditQueueDeps } from './EditQueue';
import { Request } from './Request';

export type { EditAction, EditEvent, EditQueue, EditQueueDeps } from './EditQueue';
export { EDIT_MESSAGES, EVENT_LIST_KEY, SAVE_EVENTS_PATH, STORE_ENTRY_LIMIT } from './EditQueue';

/** A queue on the device store, the request client and the system alert, unless told otherwise. */
export function createEditService(deps: Partial<EditQueueDeps> = {}) {
  return createEditQueue({
    store: storage,
    post: (path, data) => Request.post(path, data),
    alert: (title, message, buttons) => showAlert(title, message, buttons),
    ...deps,
  });
}

/** The process-wide edit queue: card changes reach the service only through it. */
export const EditService = createEditService();

export default EditService;
