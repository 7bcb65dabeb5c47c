import EventBus from './EventBus';
import Request from './Request';
import UserService, { type User } from './UserService';

export const SyncService = {
  async syncUserInfo(): Promise<void> {
    const kept = UserService.getCurrentUser();
    if (!kept) return;
    let reply;
    try {
      reply = await Request.get<{ user?: User }>('/api/user/info');
    } catch {
      return;
    }
    // A reply that lands after sign-out (or a new sign-in) must not bring the old record back.
    if (UserService.getCurrentUser() !== kept) return;
    const fresh = reply?.code === 0 ? reply.result?.user : undefined;
    if (!fresh || typeof fresh !== 'object') return;
    if (fresh.name !== kept.name || fresh.photo !== kept.photo) {
      kept.name = fresh.name;
      kept.photo = fresh.photo;
      UserService.setCurrentUser(kept);
      EventBus.emit('userInfoChanged');
    }
  },
};

export default SyncService;
