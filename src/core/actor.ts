import type { Role } from './roles';

/** Who performs a write; written into every audit entry. */
export interface Actor {
  userId: string;
  name: string;
  role: Role;
}

/** The actor of writes made while no local session is open. */
export const SYSTEM_ACTOR: Readonly<Actor> = Object.freeze({ userId: '', name: 'system', role: 'admin' });
