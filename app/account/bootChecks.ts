// Start-up's two service calls: the session check, then a sync run; and the health probe for e-mail.
import { App } from '../core/app';
import { save, state, type User } from '../core/state';
import { renderAll } from '../screens/render';
import { call, is2xx, isRecord } from './api';
import { mergeUser } from './session';
import { SYNC } from './sync';

/** The service's `user` of a session check, when it is a usable record. */
function userOf(body: unknown): User | null {
  if (!isRecord(body) || !isRecord(body.user)) return null;
  const u = body.user;
  return typeof u.id === 'string' && u.id && typeof u.name === 'string' ? (u as unknown as User) : null;
}

export async function sessionCheck(): Promise<void> {
  const token = state.token;
  if (!token) return;
  const epoch = SYNC.epoch;
  const reply = await call('/api/auth/me', { token });
  // Signed out or another account meanwhile: this answer is about a session that is no longer here.
  if (SYNC.epoch !== epoch || state.token !== token) return;
  if ('status' in reply && reply.status === 401) return App.forceLogout();
  const incoming = 'status' in reply && is2xx(reply.status) ? userOf(reply.body) : null;
  const next = incoming && mergeUser(state.user, incoming, Boolean(state.profileDirty));
  if (next) {
    state.user = next;
    save();
    renderAll();
    App.evSync();
  }
  void SYNC.run();
}

export async function healthProbe(): Promise<void> {
  const reply = await call('/api/health');
  state.emailEnabled = !('status' in reply && isRecord(reply.body) && reply.body.emailEnabled === false);
  App.evSync();
}
