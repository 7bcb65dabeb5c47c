import { showAlert } from '@/platform/alert';
import { storage } from '@/platform/storage';

import { createEditQueue, type EditQueueDeps, type QueueUser } from './EditQueue';
import { Request } from './Request';
import { UserService } from './UserService';

export type { EditAction, EditEvent, EditQueue, EditQueueDeps } from './EditQueue';
export { EDIT_MESSAGES, EVENT_LIST_KEY, GENERAL_FAILURE_MESSAGE, SAVE_EVENTS_PATH, STORE_ENTRY_LIMIT } from './EditQueue';

/** The signed-in user's id as the queue keeps it (the service's user records carry `id`). */
export function queueUser(): QueueUser {
  const user = UserService.getCurrentUser();
  if (!user) return null;
  const id = user.id;
  return typeof id === 'string' || typeof id === 'number' ? { id: String(id) } : {};
}

/** A queue on the device store, the request client, the session and the system alert, unless told otherwise. */
export function createEditService(deps: Partial<EditQueueDeps> = {}) {
  return createEditQueue({
    store: storage,
    post: (path, data) => Request.post(path, data),
    alert: (title, message, buttons) => showAlert(title, message, buttons),
    currentUser: queueUser,
    ...deps,
  });
}

/** The process-wide edit queue: card changes reach the service only through it. */
export const EditService = createEditService();

export default EditService;
